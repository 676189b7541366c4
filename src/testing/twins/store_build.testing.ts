// Imported first by a journey file that plays a store build: no development build, so the shop's
// trust and its document-start origins are a store build's (https on the shop's host only).
(globalThis as { __DEV__?: boolean }).__DEV__ = false;
