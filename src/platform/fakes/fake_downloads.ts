import type { DownloadedFile, FileDownloads } from '../downloads';
import type { WebViewController } from '../webview';

/** In-memory downloads: records each call, lets a test raise download requests and decide outcomes. */
export class FakeFileDownloads implements FileDownloads {
  handlers = new Map<WebViewController, (url: string) => void>();
  calls: string[] = [];
  /** What download answers for an address; an Error makes it fail. */
  downloadAnswer: (url: string) => DownloadedFile | Error | Promise<DownloadedFile> = (url) => ({
    uri: `file:///cache/downloads/${url.split('/').pop() || 'document'}`,
    name: url.split('/').pop() || 'document',
    mimeType: 'application/pdf',
  });
  shareError: Error | undefined;

  onDownloadRequested(controller: WebViewController, handler: (url: string) => void) {
    this.handlers.set(controller, handler);
  }
  async download(url: string) {
    this.calls.push(`download:${url}`);
    const answer = await this.downloadAnswer(url);
    if (answer instanceof Error) throw answer;
    return answer;
  }
  async share(file: DownloadedFile) {
    this.calls.push(`share:${file.uri}`);
    if (this.shareError) throw this.shareError;
  }
  /** The web view of `controller` meets a file it cannot show. */
  request(controller: WebViewController, url: string) {
    const handler = this.handlers.get(controller);
    if (!handler) throw new Error('nobody listens for downloads of this web view');
    handler(url);
  }
}
