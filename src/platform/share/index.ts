/** What a page asked to share, already checked: at least one field, the address a shop page. */
export interface ShareContent {
  title?: string;
  text?: string;
  url?: string;
}

/** How the share sheet closed: something was sent on, or the shopper cancelled it. */
export type ShareOutcome = 'shared' | 'dismissed';

/** The system share sheet (iOS and Android), or the preview's stand-in for it. */
export interface ShareSheet {
  /** Opens the sheet with the content; resolves when it closes, rejects when it cannot open. */
  share(content: ShareContent): Promise<ShareOutcome>;
}
