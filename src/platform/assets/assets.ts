/** A file of the app's asset bundle that could not be read. */
export class AssetError extends Error {
  constructor(
    readonly path: string,
    message: string,
  ) {
    super(message);
    this.name = 'AssetError';
  }
}

/** The app's asset bundle: files shipped with the app, named like "assets/reading/passages.json". */
export interface AssetBundle {
  loadString(path: string): Promise<string>;
}

export function checkAssetPath(path: string): void {
  if (
    !/^assets\/[A-Za-z0-9_\-./]+$/.test(path) ||
    path.split('/').some((p) => p === '..' || p === '')
  ) {
    throw new AssetError(path, `not an asset path: ${path}`);
  }
}
