import type { DownloadedFile, FileDownloads } from '../downloads';

/**
 * The browser preview. Its web view is a frame, and the browser saves the files a frame
 * cannot show by itself, so no request ever reaches the app; download and share still work
 * for a caller: a same-session fetch, then a save through the browser.
 */
export function createFileDownloads(): FileDownloads {
  return {
    onDownloadRequested() {},
    async download(url) {
      const response = await fetch(url, { credentials: 'include' });
      if (!response.ok) throw new Error(`download failed with status ${response.status}`);
      const blob = await response.blob();
      const name = new URL(url).pathname.split('/').pop() || 'document';
      return { uri: URL.createObjectURL(blob), name, mimeType: blob.type || null };
    },
    async share(file: DownloadedFile) {
      const link = document.createElement('a');
      link.href = file.uri;
      link.download = file.name;
      link.click();
    },
  };
}
