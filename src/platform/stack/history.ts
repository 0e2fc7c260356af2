import { findRoute } from './routes';
import { formatUrl, parseUrl } from './url';
import type { PageStack, StackChange } from './pageStack';

interface HistoryMark {
  pageStackDepth: number;
}

function depthIn(state: unknown): number | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const depth = (state as Partial<HistoryMark>).pageStackDepth;
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : undefined;
}

function mark(depth: number): HistoryMark {
  return { pageStackDepth: depth };
}

/** "/pages/x/y?a=1" for a hash that names a known route ("#/pages/x/y?a=1"), else undefined. */
export function readHashRoute(hash: string): string | undefined {
  if (typeof hash !== 'string') return undefined;
  const parsed = parseUrl(hash.replace(/^#/, ''));
  const route = findRoute(parsed.path);
  return route ? formatUrl(route.path, parsed.search) : undefined;
}

/**
 * Keeps the address bar's hash on the top page and lets the browser's back button pop it.
 * Every history entry the stack makes carries how deep the stack was, so a popstate tells how far to go back.
 */
export function bindHistory(stack: PageStack, win: Window): () => void {
  const history = win.history;

  function replaceWithTop() {
    const top = stack.top;
    if (top) history.replaceState(mark(stack.depth), '', `#${top.url}`);
  }

  // between a history.go() of ours and its popstate, changes wait: pushing now would land on the wrong entry
  let walking = false;
  const waiting: StackChange[] = [];

  function apply(change: StackChange) {
    const hash = `#${change.top.url}`;
    if (change.kind === 'open') {
      history.pushState(mark(change.depth), '', hash);
      return;
    }
    if (change.kind === 'back') {
      const shown = depthIn(history.state);
      // a back the app asked for: walk history back too; its popstate then finds the stack already there
      if (shown !== undefined && shown > change.depth) {
        walking = true;
        history.go(change.depth - shown);
        return;
      }
    }
    history.replaceState(mark(change.depth), '', hash);
  }

  function onChange(change: StackChange) {
    if (walking) waiting.push(change);
    else apply(change);
  }

  function onPopState(event: PopStateEvent) {
    if (walking) {
      walking = false;
      if (!waiting.length) replaceWithTop();
      while (waiting.length && !walking) apply(waiting.shift() as StackChange);
      return;
    }
    const target = depthIn(event.state);
    const depth = stack.depth;
    if (target !== undefined && target < depth) {
      stack.back({ delta: depth - target }).catch(() => replaceWithTop());
      return;
    }
    // forward, an entry of another run or a hash typed by hand: the stack stays, the address follows it
    replaceWithTop();
  }

  replaceWithTop();
  const stopListening = stack.onChange(onChange);
  win.addEventListener('popstate', onPopState);
  return () => {
    stopListening();
    win.removeEventListener('popstate', onPopState);
  };
}
