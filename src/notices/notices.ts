// The floating notices of the home screen. Their looks live with the notice host.

export type NoticeKind =
  | 'noConnection'
  | 'exit'
  | 'opening'
  | 'noApp'
  | 'linkFailure'
  | 'cachedHome'
  | 'stillUnavailable'
  | 'sessionClosed'
  | 'paymentResumed'
  | 'sessionResumed';

export interface NoticeHost {
  /** Queues a notice; notices show one at a time, in the order requested. */
  show(kind: NoticeKind): void;
}

/** Records notices; for tests. */
export class RecordingNoticeHost implements NoticeHost {
  shown: NoticeKind[] = [];
  show(kind: NoticeKind) {
    this.shown.push(kind);
  }
}
