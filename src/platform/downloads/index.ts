import type { WebViewController } from '../webview';

/** A file saved into the app's own storage, ready to be offered to the shopper. */
export interface DownloadedFile {
  /** Local file address. */
  uri: string;
  /** File name, as the app cleaned it. */
  name: string;
  /** MIME type when known. */
  mimeType: string | null;
}

/** The content of a file fetched by the page, to be saved. */
export interface FileContent {
  /** A name already cleaned by the app (no separators, not "." or ".."). */
  name: string;
  mimeType: string | null;
  base64: string;
}

/**
 * Files the web view cannot show itself (attachments such as invoices, types it cannot
 * display). Only iOS hands them to the app; Android's web view gives them to the system
 * download manager and the browser saves them itself, so neither reports any.
 */
export interface FileDownloads {
  /**
   * Calls `handler` with the address of each such file the web view of `controller` meets
   * as its top document's own navigation; a frame's files are dropped.
   */
  onDownloadRequested(controller: WebViewController, handler: (url: string) => void): void;
  /** Writes the file into the app's storage, where only the latest one is kept. */
  save(content: FileContent): Promise<DownloadedFile>;
  /** Offers the file to the system share sheet (open, save to Files, print...); resolves when it closes. */
  share(file: DownloadedFile): Promise<void>;
}
