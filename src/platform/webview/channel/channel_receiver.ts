// The app side of the native message channel: which messages are taken, and where they go.
// Shared by the phones' web view controller and the browser tests that replay the library's
// sender rules.
import { createNonce, parseEnvelope, type Envelope } from './channel_protocol';
import type { ChannelHandler, FetchedFile } from '../index';

/** Whether a message's reported sender (frame URL or origin, or the top page's URL) is a shop page. */
export type TrustedSender = (url: string) => boolean;

interface Waiter<T> {
  resolve(value: T): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

interface FileWaiter extends Waiter<FetchedFile> {
  chunks: string[];
  length: number;
  maxLength: number;
  idleMs: number;
}

/** Senders whose verdict is remembered; a page has its top document and a few frames. */
const SENDER_CACHE_SIZE = 32;

export class ChannelReceiver {
  readonly channels = new Map<string, ChannelHandler>();
  private readonly results = new Map<string, Waiter<boolean | undefined>>();
  private readonly files = new Map<string, FileWaiter>();
  private readonly senders = new Map<string, boolean>();
  /** The shop's top document says it has its content; `sender` as the platform reported it. */
  onContentReady: ((sender: string) => void) | undefined;
  /** The shop's top document recorded a new input of the shopper. */
  onInput: (() => void) | undefined;

  constructor(
    private readonly secret: string,
    private readonly isTrustedSender: TrustedSender,
    private readonly randomBytes: (length: number) => Uint8Array,
  ) {}

  /** A fresh nonce, never the launch secret nor one pending. */
  private nonce(): string {
    for (;;) {
      const nonce = createNonce(this.randomBytes(16));
      if (nonce !== this.secret && !this.isPending(nonce)) return nonce;
    }
  }

  private isPending = (nonce: string) => this.results.has(nonce) || this.files.has(nonce);

  /** A nonce for one script result; the promise settles from its report, or rejects after `timeoutMs`. */
  expectResult(timeoutMs: number): { nonce: string; result: Promise<boolean | undefined> } {
    const nonce = this.nonce();
    const result = new Promise<boolean | undefined>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.results.delete(nonce);
        reject(new Error('script completion not reported'));
      }, timeoutMs);
      this.results.set(nonce, { resolve, reject, timer });
    });
    return { nonce, result };
  }

  /**
   * A nonce for one file fetch: a one-shot channel that takes chunks in order, up to
   * `maxBytes` of content, until the end or a failure; rejects when idle for `idleMs`.
   */
  expectFile(maxBytes: number, idleMs: number): { nonce: string; file: Promise<FetchedFile> } {
    const nonce = this.nonce();
    const file = new Promise<FetchedFile>((resolve, reject) => {
      this.files.set(nonce, {
        resolve,
        reject,
        chunks: [],
        length: 0,
        maxLength: Math.ceil(maxBytes / 3) * 4,
        idleMs,
        timer: this.idleTimer(nonce, idleMs),
      });
    });
    return { nonce, file };
  }

  private idleTimer(nonce: string, idleMs: number) {
    return setTimeout(() => this.failFile(nonce, 'no answer'), idleMs);
  }

  private failFile(nonce: string, reason: string): void {
    const waiter = this.files.get(nonce);
    if (!waiter) return;
    this.closeFile(nonce, waiter);
    waiter.reject(new Error(`file fetch failed: ${reason}`));
  }

  private closeFile(nonce: string, waiter: FileWaiter): void {
    clearTimeout(waiter.timer);
    this.files.delete(nonce);
  }

  /** One message from the native channel, with the sender address the platform reported. */
  receive(data: unknown, senderUrl: unknown): void {
    // Oversized or untagged messages are dropped before anything is parsed (parseEnvelope).
    const envelope = parseEnvelope(data, this.secret, this.isPending);
    if (!envelope) return;
    // The sender frame's URL (iOS) or origin (Android); the top page's URL on old Android
    // web views, where only the secret tells the top document from a frame.
    if (!this.trusted(senderUrl)) return;
    this.deliver(envelope, senderUrl as string);
  }

  private deliver(envelope: Envelope, sender: string): void {
    switch (envelope.kind) {
      case 'ready':
        this.onContentReady?.(sender);
        return;
      case 'input':
        this.onInput?.();
        return;
      case 'channel':
        this.channels.get(envelope.channel)?.(envelope.text);
        return;
      case 'result': {
        const waiter = this.results.get(envelope.nonce);
        if (!waiter) return;
        this.results.delete(envelope.nonce);
        clearTimeout(waiter.timer);
        if (envelope.ok) waiter.resolve(envelope.value);
        else waiter.reject(new Error(envelope.error ?? 'script failed'));
        return;
      }
      case 'chunk': {
        const waiter = this.files.get(envelope.nonce);
        if (!waiter) return;
        if (envelope.seq !== waiter.chunks.length) return this.failFile(envelope.nonce, 'out of order');
        waiter.length += envelope.data.length;
        if (waiter.length > waiter.maxLength) return this.failFile(envelope.nonce, 'too large');
        waiter.chunks.push(envelope.data);
        clearTimeout(waiter.timer);
        waiter.timer = this.idleTimer(envelope.nonce, waiter.idleMs);
        return;
      }
      case 'end': {
        const waiter = this.files.get(envelope.nonce);
        if (!waiter) return;
        this.closeFile(envelope.nonce, waiter);
        if (waiter.chunks.length === 0) return waiter.reject(new Error('file fetch failed: no content'));
        waiter.resolve({
          base64: waiter.chunks.join(''),
          contentType: envelope.contentType,
          disposition: envelope.disposition,
        });
        return;
      }
      case 'failed':
        this.failFile(envelope.nonce, envelope.reason);
        return;
    }
  }

  /** Verdicts are remembered per sender: frames that alternate each keep theirs. */
  private trusted(url: unknown): boolean {
    if (typeof url !== 'string') return false;
    let verdict = this.senders.get(url);
    if (verdict === undefined) {
      if (this.senders.size >= SENDER_CACHE_SIZE) this.senders.clear();
      verdict = this.isTrustedSender(url);
      this.senders.set(url, verdict);
    }
    return verdict;
  }
}
