/**
 * Downloads of application packages: an address fetched to a named file in the
 * download directory with progress reports, then handed to the system's installer.
 */
export interface DownloadProgress {
  received: number;
  /** 0 when the server did not say. */
  total: number;
}

export interface DownloadRequest {
  url: string;
  /** Bare file name inside the download directory. */
  fileName: string;
  onProgress?(progress: DownloadProgress): void;
}

export interface DownloadedFile {
  path: string;
  bytes: number;
}

export interface PackageFiles {
  /** Rejects on any failure (address, status, connection); nothing is kept then. */
  download(request: DownloadRequest): Promise<DownloadedFile>;
  /** Hands a downloaded package to the installer (on the web build: the browser's download). */
  installPackage(path: string, mimeType: string): Promise<void>;
}

export const PACKAGE_MIME = 'application/vnd.android.package-archive';

/** A file name without folders or odd characters. */
export function safeFileName(name: string): string {
  const cleaned = name.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '');
  return cleaned || 'download';
}

/** Reads a response body as it arrives, reporting bytes received against the announced length. */
export async function readWithProgress(response: Response, onProgress?: (p: DownloadProgress) => void): Promise<Uint8Array[]> {
  const total = Number(response.headers.get('content-length')) || 0;
  const chunks: Uint8Array[] = [];
  let received = 0;
  const reader = response.body?.getReader();
  if (!reader) {
    const all = new Uint8Array(await response.arrayBuffer());
    onProgress?.({ received: all.byteLength, total: total || all.byteLength });
    return [all];
  }
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.byteLength;
    onProgress?.({ received, total });
  }
  return chunks;
}

/**
 * The form for tests and tools: downloads over fetch into memory and records what was
 * handed to the installer.
 */
export function createMemoryPackageFiles(fetchImpl: typeof fetch = fetch): PackageFiles & {
  files: Map<string, Uint8Array[]>;
  installed: Array<{ path: string; mimeType: string }>;
} {
  const files = new Map<string, Uint8Array[]>();
  const installed: Array<{ path: string; mimeType: string }> = [];
  return {
    files,
    installed,
    async download({ url, fileName, onProgress }) {
      const response = await fetchImpl(url);
      if (!response.ok) throw new Error('download status ' + response.status);
      const chunks = await readWithProgress(response, onProgress);
      const path = 'downloads/' + safeFileName(fileName);
      files.set(path, chunks);
      return { path, bytes: chunks.reduce((n, c) => n + c.byteLength, 0) };
    },
    async installPackage(path, mimeType) {
      if (!files.has(path)) throw new Error('no such download');
      installed.push({ path, mimeType });
    },
  };
}
