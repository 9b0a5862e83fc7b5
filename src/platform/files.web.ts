export * from './files.ts';
import { readWithProgress, safeFileName, type PackageFiles } from './files.ts';

/**
 * The browser's form: the package is fetched with progress into memory, and "install"
 * offers it to the browser as a download under its file name.
 */
export function createWebPackageFiles(): PackageFiles {
  const files = new Map<string, { blob: Blob; name: string }>();
  return {
    async download({ url, fileName, onProgress }) {
      const response = await fetch(url, { credentials: 'omit' });
      if (!response.ok) throw new Error('download status ' + response.status);
      const chunks = await readWithProgress(response, onProgress);
      const name = safeFileName(fileName);
      const path = 'downloads/' + name;
      // Only the latest download of each name is kept.
      files.set(path, { blob: new Blob(chunks as BlobPart[]), name });
      return { path, bytes: chunks.reduce((n, c) => n + c.byteLength, 0) };
    },
    async installPackage(path, mimeType) {
      const file = files.get(path);
      if (!file) throw new Error('no such download');
      const href = URL.createObjectURL(new Blob([file.blob], { type: mimeType }));
      const a = document.createElement('a');
      a.href = href;
      a.download = file.name;
      a.rel = 'noopener';
      a.style.display = 'none';
      document.body.appendChild(a);
      a.click();
      a.remove();
      files.delete(path);
      setTimeout(() => URL.revokeObjectURL(href), 60000);
    },
  };
}
