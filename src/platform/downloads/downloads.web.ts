import type { DownloadedFile, FileContent, FileDownloads } from './index';

/**
 * The browser preview. Its web view is a frame, and the browser saves the files a frame
 * cannot show by itself, so no request ever reaches the app; save and share still work
 * for a caller: a file in memory, then a save through the browser.
 */
export function createFileDownloads(): FileDownloads {
  return {
    onDownloadRequested() {},
    async save(content: FileContent) {
      const bytes = Uint8Array.from(atob(content.base64), (c) => c.charCodeAt(0));
      const blob = new Blob([bytes], content.mimeType ? { type: content.mimeType } : {});
      return { uri: URL.createObjectURL(blob), name: content.name, mimeType: content.mimeType };
    },
    async share(file: DownloadedFile) {
      const link = document.createElement('a');
      link.href = file.uri;
      link.download = file.name;
      link.click();
    },
  };
}
