// Test helper for page scripts in jsdom.
import type { DOMWindow } from 'jsdom';

/**
 * jsdom has no MessageChannel: ports whose messages come in a task of their own, as in the
 * engines (the page core takes MessagePort.prototype.postMessage at its start). Returns a
 * function that delivers the messages posted so far at once.
 */
export function installMessagePorts(window: DOMWindow & Record<string, unknown>): () => void {
  const queue: (() => void)[] = [];
  const deliver = () => {
    while (queue.length > 0) queue.shift()!();
  };
  class Port {
    other: Port | null = null;
    onmessage: ((e: { data: unknown }) => void) | null = null;
    postMessage(data: unknown) {
      const target = this.other;
      queue.push(() => target?.onmessage?.({ data }));
      window.setTimeout(deliver, 0);
    }
  }
  class Channel {
    port1 = new Port();
    port2 = new Port();
    constructor() {
      this.port1.other = this.port2;
      this.port2.other = this.port1;
    }
  }
  window.MessagePort = Port;
  window.MessageChannel = Channel;
  return deliver;
}
