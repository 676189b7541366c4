/** How a sign-in or wallet page opened in the system's browser session ended. */
export type AuthSessionResult =
  /** The session reached the app's return address, given here in full. */
  | { kind: 'returned'; url: string }
  /** Closed by the shopper (or the system) before it returned. */
  | { kind: 'dismissed' }
  /** It could not be opened, or another one is open. */
  | { kind: 'failed' };

/**
 * Pages that need the system browser's session (ASWebAuthenticationSession on iOS, a Custom
 * Tab on Android): sign-in and wallet providers that refuse embedded web views.
 */
export interface AuthSessions {
  /** Opens `url`; settles when the session is sent to an address starting with `returnPrefix`, or closes. */
  open(url: string, returnPrefix: string): Promise<AuthSessionResult>;
}
