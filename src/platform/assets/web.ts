import { AssetError, checkAssetPath, type AssetBundle } from './assets';

/**
 * Where the app is served from. Not the page's own address: on a page reloaded at a nested route
 * ("/voice/reading") that would put the assets under "/voice/".
 */
export function appBase(
  origin: string | undefined,
  basePath: string = import.meta.env.BASE_URL,
): string {
  return origin ? new URL(basePath || '/', origin).href : basePath || '/';
}

/** Assets served beside the app (the build copies them from public/). */
export class WebAssetBundle implements AssetBundle {
  constructor(
    private readonly base: string = appBase(globalThis.location?.origin),
    private readonly fetcher: typeof fetch = globalThis.fetch.bind(globalThis),
  ) {}

  async loadString(path: string): Promise<string> {
    checkAssetPath(path);
    let response: Response;
    try {
      response = await this.fetcher(new URL(path, this.base));
    } catch (e) {
      throw new AssetError(path, `asset ${path} could not be fetched: ${String(e)}`);
    }
    if (!response.ok) throw new AssetError(path, `asset ${path}: HTTP ${response.status}`);
    return response.text();
  }
}

export const webAssets = new WebAssetBundle() satisfies AssetBundle;
