import { AssetNotFoundError, type AssetLoader } from '../platform/assets';

/** Assets held in memory, for tests; `reads` lists every path asked for. */
export class MemoryAssetLoader implements AssetLoader {
  readonly reads: string[] = [];

  constructor(private readonly files: Readonly<Record<string, string>>) {}

  async loadString(path: string): Promise<string> {
    this.reads.push(path);
    if (!Object.hasOwn(this.files, path)) throw new AssetNotFoundError(path);
    return this.files[path];
  }
}
