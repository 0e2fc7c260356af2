import { API_BASE_PATH } from '../../backend/api';
import { PlatformError, type HttpMethod, type HttpPort, type HttpRequest, type HttpResponse } from '../definitions';
import type { Strictness } from './strict';

/** A scripted answer with an explicit status; `data` alone means 200. */
export class HttpReply {
  constructor(
    readonly statusCode: number,
    readonly data: unknown = '',
    readonly headers: Record<string, string> = {},
  ) {}
}

export function reply(statusCode: number, data?: unknown, headers?: Record<string, string>): HttpReply {
  return new HttpReply(statusCode, data, headers);
}

/** An HttpReply, a PlatformError to reject with, or the answer's data (200). */
export type ScriptedAnswer = HttpReply | PlatformError | object | string | number | boolean | null;
export type AnswerFn = (request: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;

export interface RecordedRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  body: unknown;
  timeout?: number;
}

interface Script {
  once: (ScriptedAnswer | AnswerFn)[];
  always?: ScriptedAnswer | AnswerFn;
}

const copy = <T>(value: T): T => (value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T));

/** The names a request can be scripted under: the full URL, without its query, and the path below the API base. */
function keysOf(url: string): string[] {
  const parsed = new URL(url, 'http://memory.invalid');
  const noQuery = url.split('?')[0];
  const keys = [url, noQuery, parsed.pathname];
  if (parsed.pathname.startsWith(API_BASE_PATH)) keys.push(parsed.pathname.slice(API_BASE_PATH.length));
  return keys;
}

export class MemoryHttp implements HttpPort {
  readonly requests: RecordedRequest[] = [];
  private scripts = new Map<string, Script>();

  constructor(private readonly strict: Strictness) {}

  /** Answers every `method` request to `path` (path below the API base, a full path or a full URL). */
  answer = (method: HttpMethod, path: string, answer: ScriptedAnswer | AnswerFn): void => {
    this.script(method, path).always = answer;
  };

  /** Answers the next such request only; one-shot answers go before the standing one. */
  answerOnce = (method: HttpMethod, path: string, ...answers: (ScriptedAnswer | AnswerFn)[]): void => {
    this.script(method, path).once.push(...answers);
  };

  /** The requests sent to `path`, in order. */
  sentTo = (path: string): RecordedRequest[] => this.requests.filter((r) => keysOf(r.url).includes(path));

  request = async (options: HttpRequest): Promise<HttpResponse> => {
    const recorded: RecordedRequest = {
      method: options.method,
      url: options.url,
      headers: { ...options.headers },
      body: copy(options.body),
      ...(options.timeout === undefined ? {} : { timeout: options.timeout }),
    };
    this.requests.push(recorded);
    const script = keysOf(options.url)
      .map((key) => this.scripts.get(`${options.method} ${key}`))
      .find((s) => s && (s.once.length > 0 || s.always !== undefined));
    if (!script) {
      const text = `unscripted request ${options.method} ${options.url}`;
      this.strict.report(text);
      throw new PlatformError('network', text);
    }
    const step = script.once.length > 0 ? script.once.shift() : script.always;
    const answer = typeof step === 'function' ? await (step as AnswerFn)(recorded) : (step as ScriptedAnswer);
    if (answer instanceof PlatformError) throw answer;
    const { statusCode, data, headers } = answer instanceof HttpReply ? answer : new HttpReply(200, answer);
    if (statusCode >= 400) throw new PlatformError('http', `HTTP ${statusCode}`, statusCode, copy(data));
    return { statusCode, data: copy(data), headers: { ...headers } };
  };

  private script(method: HttpMethod, path: string): Script {
    const key = `${method} ${path}`;
    let script = this.scripts.get(key);
    if (!script) {
      script = { once: [] };
      this.scripts.set(key, script);
    }
    return script;
  }
}
