/** Node form of the packaged files: read from the project's assets folder. */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { isSafeAssetName, type AssetReader } from './assets';

export function createFileAssetReader(folder: string): AssetReader {
  return {
    async readText(name) {
      if (!isSafeAssetName(name)) throw new Error(`not an asset name: ${name}`);
      return readFile(join(folder, name), 'utf8');
    },
  };
}
