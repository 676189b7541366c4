/**
 * The top document's own navigations, as the navigation requests report them: iOS reports a
 * file of any frame through the same event, without saying which, so a file is taken only
 * when its address is the last top-frame navigation the app let through.
 */
export class TopNavigations {
  private last: string | undefined;

  /** A navigation request the app answered. */
  asked(url: string, isTopFrame: boolean, allowed: boolean): void {
    if (allowed && isTopFrame) this.last = url;
  }

  isTopDocumentNavigation(url: string): boolean {
    return this.last !== undefined && this.last === url;
  }
}
