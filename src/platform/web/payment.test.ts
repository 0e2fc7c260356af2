/*
 * Drives the sandbox payment sheet through the DOM. A payment starts with a recording frame loader
 * and a canned backend status, the cashier's answers are imitated by window messages, and the way
 * the promise ends is reduced to one word for comparison. The sheet module remembers the sheet on
 * screen between tests, so the body is emptied after each one. The last test checks the provider
 * list of the browser's payment port.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isPlatformError } from '../definitions';
import { createSandboxPayment } from './paymentSheet';
import { createWebPayment } from './payment';

const BACKEND = 'http://backend.test:8080';
/**
 * Decoded, biz_content is {"out_trade_no":"LU1"}; that LU1 is the order number the status request
 * must carry.
 */
const ORDER = 'app_id=1&biz_content=%7B%22out_trade_no%22%3A%22LU1%22%7D&sign=x';

// Some tests leave their sheet open. Removing it lets the next payment start, since a second one
// is refused only while the earlier sheet is still connected.
afterEach(() => {
  document.body.replaceChildren();
});

/**
 * The default replaces undefined only, so a row that passes null really gives the sheet a null
 * answer.
 */
function setup(status: unknown = { status: 'paid' }) {
  const loaded: string[] = [];
  const asked: string[] = [];
  const pay = createSandboxPayment({
    backendOrigin: BACKEND,
    load: (_frame, url) => loaded.push(url),
    fetchStatus: async (url) => {
      asked.push(url);
      return status;
    },
  });
  const opener = document.createElement('button');
  opener.textContent = '立即支付';
  document.body.append(opener);
  // The sheet notes the focused element when the payment starts and returns focus to it at the
  // end, so this must come before pay.
  opener.focus();
  return { pay, loaded, asked, opener };
}

const sheet = () => document.querySelector<HTMLElement>('[role="dialog"]');
const frame = () => document.querySelector<HTMLIFrameElement>('iframe')!;

/**
 * The defaults form a message the sheet accepts. The source is looked up at call time, so a sheet
 * must already be open.
 */
function say(outcome: string, { origin = BACKEND, source = frame().contentWindow, type = 'lumora-pay-sandbox' } = {}) {
  window.dispatchEvent(new MessageEvent('message', { data: { type, outcome }, origin, source: source as Window }));
}

async function outcomeOf(payment: Promise<void>): Promise<string> {
  try {
    await payment;
    return 'paid';
  } catch (error) {
    return isPlatformError(error) ? error.code : 'thrown';
  }
}

describe('the sandbox payment sheet', () => {
  it('opens the cashier of the backend in a named modal sheet, focus inside', () => {
    const { pay, loaded } = setup();
    // The sheet is built synchronously inside the call, so it can be examined without awaiting.
    // The payment itself stays pending.
    void pay({ provider: 'wxpay', orderInfo: { prepayid: 'wx1', sign: 's' } }).catch(() => undefined);
    expect(sheet()?.getAttribute('aria-modal')).toBe('true');
    expect(document.getElementById(sheet()!.getAttribute('aria-labelledby')!)?.textContent).toBe('微信支付');
    expect(frame().title).toBe('微信支付沙箱收银台');
    expect(document.activeElement?.getAttribute('aria-label')).toBe('关闭微信支付');
    const url = new URL(loaded[0]);
    expect(url.origin + url.pathname).toBe(`${BACKEND}/paySandbox/cashier`);
    expect(JSON.parse(url.searchParams.get('orderInfo')!)).toEqual({ prepayid: 'wx1', sign: 's' });
    expect(url.searchParams.get('appOrigin')).toBe(window.location.origin);
    // the page behind is out of reach while the sheet is up
    expect(document.querySelector('button')?.closest('[inert]')).not.toBeNull();
  });

  // A cashier's "paid" only prompts a look at the backend's order, so an unpaid or null answer
  // ends as failed. The other two outcomes end the payment without asking, even where the status
  // would say paid.
  it.each([
    ['paid, and the backend has it paid', 'paid', { status: 'paid' }, 'paid'],
    ['paid, but the backend has it unpaid', 'paid', { status: 'unpaid' }, 'failed'],
    ['paid, and the backend does not answer', 'paid', null, 'failed'],
    ['failed', 'failed', { status: 'paid' }, 'failed'],
    ['cancelled', 'cancelled', { status: 'paid' }, 'cancelled'],
  ])('the cashier says %s: the payment ends %s', async (_, said, status, expected) => {
    const { pay, asked, opener } = setup(status);
    const payment = pay({ provider: 'alipay', orderInfo: ORDER });
    say(said);
    expect(await outcomeOf(payment)).toBe(expected);
    if (said === 'paid') expect(asked).toEqual([`${BACKEND}/paySandbox/orderState?orderSn=LU1`]);
    expect(sheet()).toBeNull();
    expect(opener.inert).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  it.each([
    ['the close button', () => document.querySelector<HTMLButtonElement>('.pay-sheet-close')!.click()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
  ])('%s cancels the payment', async (_, act) => {
    const { pay } = setup();
    const payment = pay({ provider: 'alipay', orderInfo: ORDER });
    act();
    expect(await outcomeOf(payment)).toBe('cancelled');
    expect(sheet()).toBeNull();
  });

  // Each row spoils one field and keeps the accepted defaults for the rest, so the three checks
  // are tested separately.
  it.each([
    ['another origin', { origin: 'http://evil.test' }],
    ['another window', { source: window }],
    ['another kind of message', { type: 'other' }],
  ])('ignores a message from %s', async (_, from) => {
    const { pay, asked } = setup();
    const payment = pay({ provider: 'alipay', orderInfo: ORDER });
    say('paid', from);
    await Promise.resolve();
    expect(sheet()).not.toBeNull();
    expect(asked).toEqual([]);
    // An acceptable message still ends the payment, which shows the sheet kept listening after the
    // ignored one.
    say('cancelled');
    expect(await outcomeOf(payment)).toBe('cancelled');
  });

  it('keeps Tab inside the sheet', () => {
    const { pay } = setup();
    void pay({ provider: 'alipay', orderInfo: ORDER }).catch(() => undefined);
    // Focus starts on the close button, stop 0 of two. The first Tab goes to stop 1, the frame;
    // the second wraps to (1 + 1) % 2 = 0.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }));
    expect(document.activeElement).toBe(frame());
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }));
    expect(document.activeElement?.getAttribute('aria-label')).toBe('关闭支付宝支付');
  });

  it('takes one payment at a time', async () => {
    const { pay } = setup();
    const first = pay({ provider: 'alipay', orderInfo: ORDER });
    // The refusal comes before any element or listener is made, so the first payment can still be
    // ended normally.
    expect(await outcomeOf(pay({ provider: 'wxpay', orderInfo: {} }))).toBe('failed');
    say('cancelled');
    expect(await outcomeOf(first)).toBe('cancelled');
  });
});

describe('the payment port of a browser', () => {
  it('offers both sandbox providers', async () => {
    expect(await createWebPayment({ backendOrigin: '' }).providers()).toEqual(['alipay', 'wxpay']);
  });
});
