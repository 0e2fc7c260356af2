/*
 * Models page navigation as an array of pages whose last entry is the one on show. Each move
 * records its call first, then checks the target, and changes the stack only if it is allowed, so
 * a rejected move is listed but has no effect.
 */
import { PlatformError, type NavPort } from '../definitions';
import { findRoute } from '../stack/routes';
import { parseUrl, type PageQuery } from '../stack/url';

export type NavCall =
  | { op: 'open' | 'switchTab' | 'relaunch'; url: string }
  | { op: 'back'; delta: number };

export interface MemoryPage {
  route: string;
  query: PageQuery;
}

/** A plain stack of routes with the phone's rules: tabs only through switchTab, never below the first page. */
export class MemoryNav implements NavPort {
  readonly calls: NavCall[] = [];
  stack: MemoryPage[] = [];

  constructor(start?: string) {
    if (start) this.stack = [this.page(start, 'start')];
  }

  open = async ({ url }: { url: string }): Promise<void> => {
    this.calls.push({ op: 'open', url });
    const page = this.page(url, 'open');
    if (findRoute(page.route)?.tab) throw new PlatformError('invalid', `open cannot show the tab page ${page.route}`);
    this.stack.push(page);
  };

  back = async (options: { delta?: number } = {}): Promise<void> => {
    // Rounds down and lifts to at least 1: 2.7 becomes 2, and 0 or -3 becomes 1.
    const delta = Math.max(1, Math.floor(options.delta ?? 1));
    this.calls.push({ op: 'back', delta });
    if (this.stack.length <= 1) throw new PlatformError('invalid', 'no page to go back to');
    // Cuts from the computed index to the end, never from index 0: with 3 pages, delta 1 cuts from
    // 2, and delta 5 gives max(1, -2) = 1, leaving the first page.
    this.stack.splice(Math.max(1, this.stack.length - delta));
  };

  switchTab = async ({ url }: { url: string }): Promise<void> => {
    this.calls.push({ op: 'switchTab', url });
    const page = this.page(url, 'switchTab');
    if (!findRoute(page.route)?.tab) throw new PlatformError('invalid', `${page.route} is not a tab page`);
    // Replaces the whole stack and drops any query in the URL.
    this.stack = [{ route: page.route, query: {} }];
  };

  relaunch = async ({ url }: { url: string }): Promise<void> => {
    this.calls.push({ op: 'relaunch', url });
    this.stack = [this.page(url, 'relaunch')];
  };

  currentRoute = (): string => this.stack.at(-1)?.route ?? '';

  private page(url: string, op: string): MemoryPage {
    const { path, query } = parseUrl(url);
    if (!findRoute(path)) throw new PlatformError('invalid', `${op}: unknown route ${url}`);
    return { route: path, query };
  }
}
