import type { DownloadedFile, FileContent, FileDownloads } from './index';
import type { WebViewController } from '../webview';

/** In-memory downloads: records each call, lets a test raise download requests and decide outcomes. */
export class FakeFileDownloads implements FileDownloads {
  handlers = new Map<WebViewController, (url: string) => void>();
  calls: string[] = [];
  /** What save answers for a file; an Error makes it fail. */
  saveAnswer: (content: FileContent) => DownloadedFile | Error | Promise<DownloadedFile> = (content) => ({
    uri: `file:///cache/downloads/${content.name}`,
    name: content.name,
    mimeType: content.mimeType,
  });
  shareError: Error | undefined;

  onDownloadRequested(controller: WebViewController, handler: (url: string) => void) {
    this.handlers.set(controller, handler);
  }
  async save(content: FileContent) {
    this.calls.push(`save:${content.name}:${content.mimeType}:${content.base64.length}`);
    const answer = await this.saveAnswer(content);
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
