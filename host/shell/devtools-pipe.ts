/**
 * A small DevTools protocol client over the browser's debugging pipe: the browser reads
 * commands from its file descriptor 3 and writes replies and events to 4, each message one
 * JSON text ended by a NUL byte. No TCP port is involved.
 */
import type { Readable, Writable } from 'node:stream';

/** Splits a byte stream into NUL-terminated messages; a message may span any number of chunks. */
export class FrameDecoder {
  private parts: Buffer[] = [];

  /** Feeds one chunk and returns the messages it completed, in order. */
  push(chunk: Buffer): string[] {
    const messages: string[] = [];
    let start = 0;
    for (let end = chunk.indexOf(0, start); end !== -1; end = chunk.indexOf(0, start)) {
      this.parts.push(chunk.subarray(start, end));
      messages.push(Buffer.concat(this.parts).toString('utf8'));
      this.parts = [];
      start = end + 1;
    }
    if (start < chunk.length) this.parts.push(chunk.subarray(start));
    return messages;
  }
}

export function encodeFrame(message: object): Buffer {
  return Buffer.concat([Buffer.from(JSON.stringify(message), 'utf8'), Buffer.from([0])]);
}

export interface CdpEvent {
  method: string;
  params: Record<string, unknown>;
  sessionId?: string;
}

export class CdpError extends Error {
  constructor(
    readonly method: string,
    readonly code: number | undefined,
    message: string,
  ) {
    super(`${method}: ${message}`);
    this.name = 'CdpError';
  }
}

type Pending = { method: string; resolve: (value: never) => void; reject: (error: Error) => void };

/** One DevTools connection; sessions of attached targets are addressed by `sessionId`. */
export class CdpConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Set<(event: CdpEvent) => void>();
  private readonly closeListeners = new Set<() => void>();
  private closed = false;

  /**
   * `onListenerError` hears of a listener that threw. The listeners run inside the pipe's data
   * handler, where an escaping error would end the whole host; one bad event must not.
   */
  constructor(
    private readonly output: Writable,
    input: Readable,
    private readonly onListenerError: (error: unknown, method: string) => void = (error, method) =>
      console.error(`[Window] A handler of the DevTools event ${method} failed:`, error),
  ) {
    const decoder = new FrameDecoder();
    input.on('data', (chunk: Buffer) => {
      for (const text of decoder.push(chunk)) this.receive(text);
    });
    input.on('end', () => this.markClosed());
    input.on('close', () => this.markClosed());
    input.on('error', () => this.markClosed());
    output.on('error', () => this.markClosed());
  }

  get isClosed(): boolean {
    return this.closed;
  }

  send<T = Record<string, unknown>>(
    method: string,
    params: Record<string, unknown> = {},
    sessionId?: string,
  ): Promise<T> {
    if (this.closed)
      return Promise.reject(new CdpError(method, undefined, 'the browser connection is closed'));
    const id = this.nextId++;
    const message: Record<string, unknown> = { id, method, params };
    if (sessionId) message.sessionId = sessionId;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { method, resolve: resolve as (value: never) => void, reject });
      this.output.write(encodeFrame(message));
    });
  }

  /** Subscribes to every event; returns the function that unsubscribes. */
  onEvent(listener: (event: CdpEvent) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  onClose(listener: () => void): void {
    if (this.closed) queueMicrotask(listener);
    else this.closeListeners.add(listener);
  }

  private receive(text: string): void {
    let message: {
      id?: number;
      result?: unknown;
      error?: { code?: number; message?: string };
      method?: string;
      params?: Record<string, unknown>;
      sessionId?: string;
    };
    try {
      message = JSON.parse(text);
    } catch {
      return; // the browser never sends broken JSON; a stray fragment is not worth stopping for
    }
    if (typeof message !== 'object' || message === null) return;
    if (typeof message.id === 'number') {
      const waiting = this.pending.get(message.id);
      if (!waiting) return;
      this.pending.delete(message.id);
      if (message.error) {
        waiting.reject(new CdpError(waiting.method, message.error.code, message.error.message ?? 'failed'));
      } else waiting.resolve((message.result ?? {}) as never);
      return;
    }
    if (typeof message.method === 'string') {
      const event: CdpEvent = { method: message.method, params: message.params ?? {} };
      if (message.sessionId) event.sessionId = message.sessionId;
      for (const listener of [...this.listeners]) {
        try {
          listener(event);
        } catch (error) {
          this.onListenerError(error, event.method);
        }
      }
    }
  }

  private markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    for (const waiting of this.pending.values()) {
      waiting.reject(new CdpError(waiting.method, undefined, 'the browser connection closed'));
    }
    this.pending.clear();
    for (const listener of this.closeListeners) {
      try {
        listener();
      } catch (error) {
        this.onListenerError(error, 'close');
      }
    }
    this.closeListeners.clear();
  }
}
