// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Window } from 'happy-dom';
import { beforeEach, describe, expect, it } from 'vitest';

const dir = join(dirname(fileURLToPath(import.meta.url)), 'chat');
const page = readFileSync(join(dir, 'index.html'), 'utf8');
const script = readFileSync(join(dir, 'chat.js'), 'utf8');
// the server's own types know no DOM; the test environment's window is happy-dom's
const { document, sessionStorage, HTMLInputElement, Event } = globalThis as unknown as Window;

/** The page's body as served, and its script run anew, as on a fresh load of the page. */
function open() {
  // The shared document already has a body, so only what stands between the body tags is taken
  // over; setting it replaces the rows of an earlier `open()`.
  const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(page)?.[1] ?? '';
  document.body.innerHTML = body.replaceAll('{{hotline}}', '400-900-5678');
  // The body tag's own attributes are not part of that inner markup, so the one the script reads
  // is set by hand.
  document.body.dataset.hotline = '400-900-5678';
  // Each run gets a function scope of its own, so a second `open()` can declare the script's
  // top-level constants again. The submit listener lands on the new form.
  new Function(script)();
}

/**
 * 'row user' becomes 'user'. The bubble's first child is its text node, which keeps the changing
 * clock time out of the comparison.
 */
const bubbles = () => [...document.querySelectorAll('.row')].map((row) => [row.className.replace('row ', ''), row.querySelector('.bubble')?.firstChild?.textContent]);

function send(text: string) {
  const input = document.getElementById('text');
  if (!(input instanceof HTMLInputElement)) throw new Error('no message field');
  input.value = text;
  document.getElementById('composer')?.dispatchEvent(new Event('submit', { cancelable: true }));
}

// Storage outlives `open()`, so without this a test would start with the talk of the one before.
beforeEach(() => sessionStorage.clear());

describe('the chat page', () => {
  it('greets, answers the first message with the hotline and later ones shortly', () => {
    open();
    expect(bubbles()).toEqual([['agent', expect.stringContaining('您好')]]);
    send('电梯不动了');
    // Blanks trim to nothing and add no row: one greeting and two answered messages make five
    // rows, not seven.
    send('  ');
    send('还在吗');
    expect(bubbles()).toEqual([
      ['agent', expect.stringContaining('您好')],
      ['user', '电梯不动了'],
      ['agent', expect.stringContaining('服务热线 400-900-5678')],
      ['user', '还在吗'],
      ['agent', '收到，客服人员会尽快回复您，请稍候。'],
    ]);
  });

  it('shows what the user typed as text, never as markup', () => {
    open();
    send('<img src=x onerror=alert(1)>');
    expect(document.querySelector('.row.user img')).toBeNull();
    expect(bubbles()[1]).toEqual(['user', '<img src=x onerror=alert(1)>']);
  });

  it('keeps the talk for the browser session', () => {
    open();
    send('你好');
    open();
    // The second `open()` draws the three stored rows and adds no greeting; only a cleared storage
    // brings the talk back to one row.
    expect(bubbles().map(([from]) => from)).toEqual(['agent', 'user', 'agent']);
    sessionStorage.clear();
    open();
    expect(bubbles()).toHaveLength(1);
  });
});
