/*
 * Implements device ports in memory so a test can decide what they answer and read back what was
 * asked of them. Location, scanner and payment draw their outcomes from a `Scripted` queue, which
 * throws inside their async methods and so rejects the caller's promise. Phone and links fail only
 * when a test sets their failure field, and haptics just records. Lifecycle works the other way
 * round: code subscribes, and the test fires the events. Calls are recorded before their outcome
 * is decided, so failed ones can be inspected too.
 */
import {
  PlatformError,
  type HapticsPort,
  type LifecyclePort,
  type LinksPort,
  type LocationPort,
  type PaymentPort,
  type PaymentProvider,
  type PhonePort,
  type ScannerPort,
  type SplashPort,
  type SystemInfo,
  type SystemPort,
  type TimerHandle,
  type TimersPort,
} from '../definitions';
import type { Strictness } from './strict';

/** Answers queued by a test, one per call; a call with none queued is reported and rejected. */
class Scripted<T> {
  /**
   * One-shot answers, taken from the front; a PlatformError in the list is an outcome to throw,
   * not a value to return.
   */
  private queue: (T | PlatformError)[] = [];
  /**
   * Used only while the queue is empty and never consumed, so it keeps answering until replaced.
   */
  standing: T | PlatformError | undefined;

  constructor(
    private readonly strict: Strictness,
    private readonly what: string,
  ) {}

  push(...answers: (T | PlatformError)[]): void {
    this.queue.push(...answers);
  }

  /**
   * With standing answer A and B queued, three calls give B, A, A. `detail` ends the message, and
   * the trim removes the trailing space when it is empty: "unscripted scan", but "unscripted
   * payment alipay".
   */
  next(detail: string): T {
    const answer = this.queue.length > 0 ? this.queue.shift() : this.standing;
    // Compares with undefined rather than testing truthiness, so an empty string stays a valid
    // scan result.
    if (answer === undefined) {
      const text = `unscripted ${this.what} ${detail}`.trim();
      // Reported before throwing, so the call stays on record even if the code under test swallows
      // the rejection.
      this.strict.report(text);
      throw new PlatformError('unavailable', text);
    }
    if (answer instanceof PlatformError) throw answer;
    return answer;
  }
}

export type Position = { latitude: number; longitude: number };

export class MemoryLocation implements LocationPort {
  readonly requests: { type: 'wgs84'; timeout?: number }[] = [];
  private readonly script: Scripted<Position>;

  constructor(strict: Strictness) {
    this.script = new Scripted(strict, 'location request');
  }

  /** The position every request gets (or the error it fails with). */
  answer = (position: Position | PlatformError): void => {
    // Leaves the queue alone: answers given through `answerOnce` are still used up first.
    this.script.standing = position;
  };

  answerOnce = (...answers: (Position | PlatformError)[]): void => this.script.push(...answers);

  get = async (options: { type: 'wgs84'; timeout?: number }): Promise<Position> => {
    this.requests.push({ ...options });
    // Hands out a copy, because a standing position is returned again and a caller changing its
    // result would alter later answers.
    return { ...this.script.next('') };
  };
}

export class MemoryPhone implements PhonePort {
  readonly calls: string[] = [];
  /** Set to make every call fail. */
  failure: PlatformError | undefined;

  call = async ({ phoneNumber }: { phoneNumber: string }): Promise<void> => {
    // Recorded before the failure check, so a failed call still shows the number that was dialled.
    this.calls.push(phoneNumber);
    if (this.failure) throw this.failure;
  };
}

export class MemoryScanner implements ScannerPort {
  readonly scans: { onlyFromCamera?: boolean }[] = [];
  private readonly script: Scripted<string>;

  constructor(strict: Strictness) {
    this.script = new Scripted(strict, 'scan');
  }

  /** The texts (or errors, e.g. `cancelled`) of the next scans, in order. */
  answer = (...results: (string | PlatformError)[]): void => this.script.push(...results);

  scan = async (options: { onlyFromCamera?: boolean }): Promise<{ result: string }> => {
    this.scans.push({ ...options });
    return { result: this.script.next('') };
  };
}

export type HapticEvent = { kind: 'impact'; style: 'light' | 'medium' | 'heavy' } | { kind: 'vibrate'; length: 'short' | 'long' };

export class MemoryHaptics implements HapticsPort {
  readonly events: HapticEvent[] = [];

  impact = async ({ style }: { style: 'light' | 'medium' | 'heavy' }): Promise<void> => {
    this.events.push({ kind: 'impact', style });
  };

  vibrate = async ({ kind }: { kind: 'short' | 'long' }): Promise<void> => {
    // The port's `kind` is stored as `length`, since `kind` already tells the two event shapes
    // apart.
    this.events.push({ kind: 'vibrate', length: kind });
  };
}

export interface OpenedLink {
  kind: 'inApp' | 'external' | 'settings';
  /**
   * Empty for 'settings' entries, which have no address of their own.
   */
  url: string;
}

export class MemoryLinks implements LinksPort {
  readonly opened: OpenedLink[] = [];
  /** Set to make openAppSettings fail, as it does where there is no settings page. */
  settingsFailure: PlatformError | undefined;

  openInApp = ({ url }: { url: string }): void => {
    this.opened.push({ kind: 'inApp', url });
  };

  openExternal = ({ url }: { url: string }): void => {
    this.opened.push({ kind: 'external', url });
  };

  openAppSettings = async (_options: Record<string, never>): Promise<void> => {
    this.opened.push({ kind: 'settings', url: '' });
    if (this.settingsFailure) throw this.settingsFailure;
  };
}

export class MemoryPayment implements PaymentPort {
  readonly payments: { provider: PaymentProvider; orderInfo: string | Record<string, unknown> }[] = [];
  /**
   * 'paid' is the only success value; failed or cancelled payments are queued as PlatformErrors.
   */
  private readonly script: Scripted<'paid'>;

  constructor(strict: Strictness) {
    this.script = new Scripted(strict, 'payment');
  }

  /** The outcomes of the next payments: 'paid', or the error (`cancelled`, `failed`). */
  answer = (...outcomes: ('paid' | PlatformError)[]): void => this.script.push(...outcomes);

  pay = async (options: { provider: PaymentProvider; orderInfo: string | Record<string, unknown> }): Promise<void> => {
    // The copy is shallow: an `orderInfo` object is still shared with the caller, so changing it
    // later changes the record.
    this.payments.push({ ...options });
    // Called for its effect of throwing; the 'paid' it returns is dropped because `pay` resolves
    // to nothing.
    this.script.next(options.provider);
  };

  /** What the phone offers; a test takes one away to see the screen stop. */
  offered: PaymentProvider[] = ['alipay', 'wxpay'];

  /**
   * Returns a new array, so a caller that sorts or filters in place leaves `offered` as the test
   * set it.
   */
  providers = async (): Promise<PaymentProvider[]> => [...this.offered];
}

export const defaultSystemInfo: SystemInfo = {
  platform: 'android',
  statusBarHeight: 24,
  windowHeight: 780,
  windowWidth: 390,
  osName: 'Android',
  appVersion: '2.1.4',
};

export class MemorySystem implements SystemPort {
  current: SystemInfo;

  constructor(overrides: Partial<SystemInfo> = {}) {
    // Spread order makes overrides win; a key given explicitly as undefined also replaces its
    // default.
    this.current = { ...defaultSystemInfo, ...overrides };
  }

  set = (changes: Partial<SystemInfo>): void => {
    this.current = { ...this.current, ...changes };
  };

  info = (): SystemInfo => ({ ...this.current });

  /** Every title set, the latest last. */
  titles: string[] = [];

  get title(): string | undefined {
    // Undefined until the first `setTitle`.
    return this.titles.at(-1);
  }

  setTitle = (title: string): void => {
    this.titles.push(title);
  };
}

export class MemorySplash implements SplashPort {
  /**
   * A count rather than a flag, so a test can tell one close from repeated ones.
   */
  closeCount = 0;

  get closed(): boolean {
    return this.closeCount > 0;
  }

  close = (): void => {
    this.closeCount += 1;
  };
}

export class MemoryLifecycle implements LifecyclePort {
  private readonly foreground = new Set<() => void>();
  private readonly background = new Set<() => void>();

  onForeground = (listener: () => void): (() => void) => {
    // A fresh wrapper per subscription keeps entries distinct. Were `listener` itself added twice,
    // the Set would hold it once and the first unsubscribe would silence both.
    const own = () => listener();
    this.foreground.add(own);
    return () => this.foreground.delete(own);
  };

  onBackground = (listener: () => void): (() => void) => {
    const own = () => listener();
    this.background.add(own);
    return () => this.background.delete(own);
  };

  private readonly unhandled = new Set<(error: unknown) => void>();

  onUnhandledError = (listener: (error: unknown) => void): (() => void) => {
    const own = (error: unknown) => listener(error);
    this.unhandled.add(own);
    return () => this.unhandled.delete(own);
  };

  /**
   * Runs listeners synchronously in subscription order; one that throws stops those after it, and
   * one removed before its turn is skipped.
   */
  goForeground = (): void => this.foreground.forEach((l) => l());
  goBackground = (): void => this.background.forEach((l) => l());
  /** A rejection nobody handled, as the browser would report it. */
  rejectUnhandled = (error: unknown): void => this.unhandled.forEach((l) => l(error));
}

/** Real timers underneath, so vi.useFakeTimers() drives them. */
export class MemoryTimers implements TimersPort {
  /**
   * `setTimeout` is looked up at each call, so fake timers installed after this object was created
   * still apply.
   */
  after = (ms: number, run: () => void): TimerHandle => {
    const id = setTimeout(run, ms);
    return { cancel: () => clearTimeout(id) };
  };

  every = (ms: number, run: () => void): TimerHandle => {
    const id = setInterval(run, ms);
    return { cancel: () => clearInterval(id) };
  };
}
