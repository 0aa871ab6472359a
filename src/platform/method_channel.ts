/**
 * A named two-way channel between the app and its native-side components (the camera). Calls and
 * answers are delivered on a later task and carry JSON-safe values only. One messenger per app
 * instance; nothing crosses tabs.
 */

export interface MethodCall {
  readonly method: string;
  readonly arguments: unknown;
}

export type MethodCallHandler = (call: MethodCall) => unknown;

/** A failure answered by the other side: a code, a message and optional details. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message: string | null = null,
    readonly details: unknown = null,
  ) {
    super(message ?? '');
    this.name = 'PlatformException';
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message}, ${stringify(this.details)})`;
  }
}

/** The answer for a method that no handler on the other side takes. */
export class MissingPluginException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MissingPluginException';
  }

  override toString(): string {
    return `MissingPluginException(${this.message})`;
  }
}

export type ChannelSide = 'app' | 'native';

const NOT_IMPLEMENTED = Symbol('notImplemented');

/** Thrown by a handler to answer "not implemented". */
export function notImplemented(): never {
  throw NOT_IMPLEMENTED;
}

/** Routes calls between the two sides of every channel name. */
export class BinaryMessenger {
  private handlers = new Map<string, MethodCallHandler>();

  setHandler(side: ChannelSide, channel: string, handler: MethodCallHandler | null): void {
    const key = `${side}\u0000${channel}`;
    if (handler) this.handlers.set(key, handler);
    else this.handlers.delete(key);
  }

  getHandler(side: ChannelSide, channel: string): MethodCallHandler | undefined {
    return this.handlers.get(`${side}\u0000${channel}`);
  }

  /** Delivers a call to the handler of `to` on a later task and answers once. */
  send(to: ChannelSide, channel: string, method: string, args: unknown): Promise<unknown> {
    const call: MethodCall = { method, arguments: jsonSafe(args) };
    return new Promise((resolve, reject) => {
      setTimeout(() => {
        const handler = this.getHandler(to, channel);
        if (!handler) {
          reject(
            new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`),
          );
          return;
        }
        Promise.resolve()
          .then(() => handler(call))
          .then(
            (result) => setTimeout(() => resolve(jsonSafe(result)), 0),
            (error: unknown) => setTimeout(() => reject(toChannelError(error, method, channel)), 0),
          );
      }, 0);
    });
  }
}

export const defaultMessenger = new BinaryMessenger();

export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly messenger: BinaryMessenger = defaultMessenger,
    private readonly side: ChannelSide = 'app',
  ) {}

  invokeMethod<T = unknown>(method: string, args: unknown = null): Promise<T> {
    return this.messenger.send(this.side === 'app' ? 'native' : 'app', this.name, method, args) as Promise<T>;
  }

  /** Installs the handler for calls from the other side; null removes it. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.messenger.setHandler(this.side, this.name, handler);
  }

  /** True when `handler` is the one installed for this side of the channel. */
  hasHandler(handler: MethodCallHandler): boolean {
    return this.messenger.getHandler(this.side, this.name) === handler;
  }
}

function toChannelError(error: unknown, method: string, channel: string): Error {
  if (error === NOT_IMPLEMENTED) {
    return new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
  }
  if (error instanceof PlatformException)
    return new PlatformException(error.code, error.message, jsonSafe(error.details));
  if (error instanceof Error) return new PlatformException('error', error.message || String(error), null);
  return new PlatformException('error', String(error), null);
}

function jsonSafe(value: unknown): unknown {
  if (value === undefined) return null;
  return JSON.parse(JSON.stringify(value)) as unknown;
}

function stringify(value: unknown): string {
  return value === null || value === undefined
    ? 'null'
    : typeof value === 'string'
      ? value
      : JSON.stringify(value);
}
