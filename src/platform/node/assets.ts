import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { AssetNotFoundError, checkAssetPath, type AssetLoader } from '../assets';

/** The repository root, where "assets/" lies. */
export const REPO_ROOT = fileURLToPath(new URL('../../../', import.meta.url));

/** Reads assets as files relative to a root directory (the repository root unless given). */
export class NodeAssetLoader implements AssetLoader {
  readonly reads: string[] = [];

  constructor(private readonly root: string = REPO_ROOT) {}

  async loadString(path: string): Promise<string> {
    this.reads.push(path);
    try {
      return await readFile(join(this.root, checkAssetPath(path)), 'utf8');
    } catch (error) {
      if (error instanceof AssetNotFoundError) throw error;
      throw new AssetNotFoundError(path, error);
    }
  }
}
