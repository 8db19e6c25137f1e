import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { AssetError, checkAssetPath, type AssetBundle } from './assets';

/** The asset bundle read from the project's public folder, for tests in Node. */
export class NodeAssetBundle implements AssetBundle {
  constructor(private readonly root: string = join(process.cwd(), 'public')) {}

  async loadString(path: string): Promise<string> {
    checkAssetPath(path);
    try {
      return await readFile(join(this.root, path), 'utf8');
    } catch (e) {
      throw new AssetError(path, `asset ${path} could not be read: ${String(e)}`);
    }
  }
}

/** A bundle of given texts, for tests. */
export class MemoryAssetBundle implements AssetBundle {
  constructor(private readonly files: Record<string, string>) {}

  loadString(path: string): Promise<string> {
    checkAssetPath(path);
    const text = this.files[path];
    return text === undefined
      ? Promise.reject(new AssetError(path, `no asset ${path}`))
      : Promise.resolve(text);
  }
}
