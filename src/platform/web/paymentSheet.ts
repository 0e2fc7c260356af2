import { PlatformError, type PaymentPort, type PaymentProvider } from '../definitions';
import { focusablesOf } from '../focusable';
import { orderNumberOf } from '../../common/protocol/payOrder';
import './paymentSheet.css';

export interface SandboxPaymentOptions {
  /** Where the backend is; '' for the page's own origin. */
  backendOrigin: string;
  /** Puts the cashier into its frame; tests leave the frame empty. */
  load?: (frame: HTMLIFrameElement, url: string) => void;
  /** The backend's record of an order; the page's fetch unless a test gives its own. */
  fetchStatus?: (url: string) => Promise<unknown>;
}

const MESSAGE_TYPE = 'lumora-pay-sandbox';

const NAMES: Record<PaymentProvider, { sheet: string; cashier: string }> = {
  alipay: { sheet: '支付宝支付', cashier: '支付宝沙箱收银台' },
  wxpay: { sheet: '微信支付', cashier: '微信支付沙箱收银台' },
};

async function defaultStatus(url: string): Promise<unknown> {
  const res = await fetch(url, { credentials: 'omit', cache: 'no-store' });
  return res.ok ? res.json() : undefined;
}

const statusOf = (answer: unknown) => (typeof answer === 'object' && answer !== null ? (answer as { status?: unknown }).status : undefined);

/** The sheet on screen; one payment at a time, as on a phone. */
let shown: HTMLElement | undefined;

/**
 * A phone's payment sheet, as a browser can have one: the backend's cashier in a frame inside a modal sheet.
 * The cashier's word only says when to look; the payment counts once the backend's own order says paid.
 */
export function createSandboxPayment(options: SandboxPaymentOptions): PaymentPort['pay'] {
  const load = options.load ?? ((frame, url) => (frame.src = url));
  const fetchStatus = options.fetchStatus ?? defaultStatus;

  return ({ provider, orderInfo }) =>
    new Promise<void>((resolve, reject) => {
      if (shown?.isConnected) return reject(new PlatformError('failed', 'another payment is under way'));
      const doc = document;
      const appOrigin = window.location.origin;
      const backend = new URL(options.backendOrigin || appOrigin).origin;
      const info = typeof orderInfo === 'string' ? orderInfo : JSON.stringify(orderInfo);
      const orderSn = orderNumberOf(orderInfo);
      const opener = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
      const names = NAMES[provider];

      const backdrop = doc.createElement('div');
      backdrop.className = 'pay-sheet-backdrop';
      const sheet = doc.createElement('div');
      sheet.className = 'pay-sheet';
      sheet.setAttribute('role', 'dialog');
      sheet.setAttribute('aria-modal', 'true');
      sheet.setAttribute('aria-labelledby', 'pay-sheet-title');
      const head = doc.createElement('div');
      head.className = 'pay-sheet-head';
      const title = doc.createElement('h2');
      title.id = 'pay-sheet-title';
      title.textContent = names.sheet;
      const close = doc.createElement('button');
      close.type = 'button';
      close.className = 'pay-sheet-close hit-44';
      close.setAttribute('aria-label', `关闭${names.sheet}`);
      close.textContent = '✕';
      head.append(title, close);
      const frame = doc.createElement('iframe');
      frame.className = 'pay-sheet-frame';
      frame.title = names.cashier;
      sheet.append(head, frame);
      backdrop.append(sheet);

      // what lies behind takes neither focus nor a screen reader, so Tab leaving the cashier's frame stays in the sheet
      const behind = [...doc.body.children].filter((el): el is HTMLElement => el instanceof HTMLElement && !el.inert);

      let settled = false;
      function finish(outcome: () => void) {
        if (settled) return;
        settled = true;
        shown = undefined;
        for (const el of behind) el.inert = false;
        window.removeEventListener('message', onMessage);
        doc.removeEventListener('keydown', onKey, true);
        backdrop.remove();
        if (opener?.isConnected) opener.focus();
        outcome();
      }
      const cancel = () => finish(() => reject(new PlatformError('cancelled', 'the user closed the payment sheet')));

      async function settle(outcome: unknown) {
        if (outcome === 'cancelled') return cancel();
        if (outcome !== 'paid') return finish(() => reject(new PlatformError('failed', 'the payment did not go through')));
        const answer = await fetchStatus(`${backend}/paySandbox/orderState?orderSn=${encodeURIComponent(orderSn)}`).catch(() => undefined);
        const paid = statusOf(answer) === 'paid';
        finish(() => (paid ? resolve() : reject(new PlatformError('failed', 'the backend does not have the order paid'))));
      }

      function onMessage(event: MessageEvent) {
        // only the cashier in this sheet, from the backend's origin, may speak
        if (event.origin !== backend || !frame.contentWindow || event.source !== frame.contentWindow) return;
        const data = event.data as { type?: unknown; outcome?: unknown } | null;
        if (!data || data.type !== MESSAGE_TYPE) return;
        void settle(data.outcome);
      }

      function onKey(event: KeyboardEvent) {
        if (event.key === 'Escape') {
          event.preventDefault();
          event.stopPropagation();
          cancel();
        } else if (event.key === 'Tab') {
          const stops = [...focusablesOf(sheet), frame];
          const at = stops.indexOf(doc.activeElement as HTMLElement);
          const next = event.shiftKey ? (at <= 0 ? stops.length - 1 : at - 1) : (at + 1) % stops.length;
          event.preventDefault();
          stops[next].focus();
        }
      }

      close.addEventListener('click', cancel);
      window.addEventListener('message', onMessage);
      doc.addEventListener('keydown', onKey, true);
      shown = backdrop;
      for (const el of behind) el.inert = true;
      doc.body.append(backdrop);
      const query = new URLSearchParams({ provider, orderInfo: info, appOrigin });
      load(frame, `${backend}/paySandbox/cashier?${query.toString()}`);
      close.focus();
    });
}
