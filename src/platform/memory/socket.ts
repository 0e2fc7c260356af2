/*
 * Stands in for network sockets in tests: connect hands out a fake task and keeps it, so a test
 * can find it and act as its server. The app registers listeners, sends and closes, while the test
 * opens, pushes, fails or closes from the other side; listeners run synchronously, in the order
 * they were registered. The state goes from connecting to open to closed, or straight to closed,
 * and each closing path ends in finish.
 */
import type { SocketPort, SocketTask } from '../definitions';
import type { Strictness } from './strict';

type State = 'connecting' | 'open' | 'closed';

/** A socket the test plays the server of: open it, push messages, fail or close it. */
export class FakeSocketTask implements SocketTask {
  state: State = 'connecting';
  readonly sent: string[] = [];
  /** How the app closed it, if it did. */
  closedBy: { code?: number; reason?: string } | undefined;
  private readonly openListeners: (() => void)[] = [];
  private readonly messageListeners: ((m: { data: string }) => void)[] = [];
  private readonly errorListeners: ((e: { message: string }) => void)[] = [];
  private readonly closeListeners: ((e: { code: number; reason: string }) => void)[] = [];

  constructor(
    readonly url: string,
    readonly timeout: number | undefined,
    private readonly strict: Strictness,
  ) {}

  onOpen = (listener: () => void): void => void this.openListeners.push(listener);
  onMessage = (listener: (m: { data: string }) => void): void => void this.messageListeners.push(listener);
  onError = (listener: (e: { message: string }) => void): void => void this.errorListeners.push(listener);
  onClose = (listener: (e: { code: number; reason: string }) => void): void => void this.closeListeners.push(listener);

  send = ({ data }: { data: string }): void => {
    // A send after closing is reported and its data dropped, but nothing is thrown to the app. A
    // send while still connecting is recorded like one on an open socket.
    if (this.state === 'closed') this.strict.report(`send on the closed socket ${this.url}`);
    else this.sent.push(data);
  };

  close = (options: { code?: number; reason?: string } = {}): void => {
    if (this.state === 'closed') return;
    this.closedBy = { ...options };
    this.finish(options.code ?? 1000, options.reason ?? '');
  };

  // ---- the server's side

  open = (): void => {
    if (this.state !== 'connecting') throw new Error(`socket ${this.url} is ${this.state}`);
    this.state = 'open';
    this.openListeners.forEach((l) => l());
  };

  /** Delivers a message; objects are sent as their JSON text. */
  push = (message: string | object): void => {
    if (this.state !== 'open') throw new Error(`socket ${this.url} is ${this.state}`);
    const data = typeof message === 'string' ? message : JSON.stringify(message);
    this.messageListeners.forEach((l) => l({ data }));
  };

  fail = (message = 'connection failed'): void => {
    if (this.state === 'closed') return;
    this.errorListeners.forEach((l) => l({ message }));
    // A failure also closes the socket, with code 1006 and the error's message as the reason,
    // after the error listeners have run.
    this.finish(1006, message);
  };

  serverClose = (code = 1000, reason = ''): void => {
    if (this.state !== 'closed') this.finish(code, reason);
  };

  private finish(code: number, reason: string): void {
    // Set before the listeners run, so a close or serverClose called from one of them returns
    // early instead of notifying them all again.
    this.state = 'closed';
    this.closeListeners.forEach((l) => l({ code, reason }));
  }
}

export class MemorySocket implements SocketPort {
  readonly tasks: FakeSocketTask[] = [];

  constructor(private readonly strict: Strictness) {}

  connect = (options: { url: string; timeout?: number }): SocketTask => {
    const task = new FakeSocketTask(options.url, options.timeout, this.strict);
    this.tasks.push(task);
    return task;
  };

  /** The tasks not closed yet. */
  live = (): FakeSocketTask[] => this.tasks.filter((t) => t.state !== 'closed');
}
