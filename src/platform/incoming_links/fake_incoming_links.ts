import { LinkInbox } from './index';

/** Incoming links for tests: `arrive` is a link handed to the app by the system. */
export class FakeIncomingLinks extends LinkInbox {
  takes = 0;

  arrive(link: string): void {
    this.deliver(link);
  }

  override takePending(): string | null {
    this.takes++;
    return super.takePending();
  }
}
