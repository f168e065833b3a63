/** Reads the text assets that ship with the app, by their path inside the app ("assets/daemon_list.yml"). */
export interface AssetLoader {
  loadString(path: string): Promise<string>;
}

/** Fails with a message naming the asset, so that a log line says which file was missing. */
export class AssetNotFoundError extends Error {
  constructor(readonly path: string, cause?: unknown) {
    super(`Unable to load asset: "${path}".`, { cause });
    this.name = 'AssetNotFoundError';
  }
}

/** Only plain relative paths below the asset root: no "..", no absolute paths, no URLs. */
export function checkAssetPath(path: string): string {
  const parts = path.split('/');
  if (path === '' || path.startsWith('/') || path.includes('\\') || path.includes(':') || parts.some((p) => p === '..' || p === '')) {
    throw new AssetNotFoundError(path);
  }
  return path;
}

/** Fetches assets relative to a base URL (the browser, the phone's web view). */
export class FetchAssetLoader implements AssetLoader {
  constructor(private readonly baseUrl: string = document.baseURI) {}

  async loadString(path: string): Promise<string> {
    const url = new URL(checkAssetPath(path), this.baseUrl);
    let response: Response;
    try {
      response = await fetch(url);
    } catch (error) {
      throw new AssetNotFoundError(path, error);
    }
    if (!response.ok) throw new AssetNotFoundError(path);
    return response.text();
  }
}
