/**
 * Text files packaged with the application. On the web build they are the files the
 * app's own server serves under /assets; the native build reads them from the package.
 */
import type { HttpClient } from './http';

export interface AssetReader {
  /** The file's text (UTF-8); fails when it cannot be read. */
  readText(name: string): Promise<string>;
}

const SAFE_NAME = /^[A-Za-z0-9._-]+(?:\/[A-Za-z0-9._-]+)*$/;

export function isSafeAssetName(name: string): boolean {
  return SAFE_NAME.test(name) && !name.split('/').includes('..');
}

/** Reads packaged files from the folder the app is served with. */
export function createHttpAssetReader(http: HttpClient, baseUrl: string, timeoutMs = 5000): AssetReader {
  const base = baseUrl.replace(/\/+$/, '');
  return {
    async readText(name) {
      if (!isSafeAssetName(name)) throw new Error(`not an asset name: ${name}`);
      const res = await http.request({ url: `${base}/${name}`, timeoutMs });
      if (!res.ok) throw new Error(`asset ${name}: status ${res.status}`);
      return res.text;
    },
  };
}

/** A reader over texts held in memory (tests, and builds that bundle their assets). */
export function createMemoryAssetReader(files: Record<string, string>): AssetReader {
  return {
    async readText(name) {
      if (!Object.prototype.hasOwnProperty.call(files, name)) throw new Error(`no asset ${name}`);
      return files[name];
    },
  };
}
