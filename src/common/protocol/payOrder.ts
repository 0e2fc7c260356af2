// The order information the two payment services take, read and written the same way on both sides.

export const PAY_TYPES = ['alipay', 'wxpay'] as const;
export type PayType = (typeof PAY_TYPES)[number];

/** The parameter object a phone's WeChat Pay takes for an app payment. */
export interface WxAppData {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: string;
  noncestr: string;
  timestamp: string;
  sign: string;
}

/** Alipay's app-payment order string: pairs joined by "&", key and value each percent-encoded. */
export function orderStringOf(pairs: readonly (readonly [string, string])[]): string {
  return pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}

function decoded(text: string): string | undefined {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return undefined;
  }
}

/** The pairs of an order string; a pair that does not decode is left out. */
export function pairsOf(orderString: string): Map<string, string> {
  const pairs = new Map<string, string>();
  for (const part of orderString.split('&')) {
    const at = part.indexOf('=');
    if (at <= 0) continue;
    const key = decoded(part.slice(0, at));
    const value = decoded(part.slice(at + 1));
    if (key !== undefined && value !== undefined && !pairs.has(key)) pairs.set(key, value);
  }
  return pairs;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The JSON object in `biz_content`, or undefined when there is none. */
export function bizContentOf(orderString: string): Record<string, unknown> | undefined {
  const text = pairsOf(orderString).get('biz_content');
  if (text === undefined) return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The order number in what the backend made for a payment: `out_trade_no` of an Alipay order string, `prepayid`
 * of a WeChat Pay parameter object. Empty when it holds none.
 */
export function orderNumberOf(orderInfo: unknown): string {
  if (typeof orderInfo === 'string') {
    const sn = bizContentOf(orderInfo)?.out_trade_no;
    return typeof sn === 'string' || typeof sn === 'number' ? String(sn) : '';
  }
  if (isRecord(orderInfo)) {
    const id = orderInfo.prepayid;
    return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
  }
  return '';
}

/** What WeChat Pay signs of an app payment's parameters: app id, time, nonce and prepay id, a line each. */
export function wxSignedText(p: { appid: string; timestamp: string; noncestr: string; prepayid: string }): string {
  return `${p.appid}\n${p.timestamp}\n${p.noncestr}\n${p.prepayid}\n`;
}

/**
 * What Alipay signs: every non-empty pair but the signature, sorted by key, joined raw. A request signs its
 * `sign_type` too; a payment notice leaves it out.
 */
export function alipaySignedText(pairs: ReadonlyMap<string, string>, without: readonly string[] = ['sign']): string {
  return [...pairs]
    .filter(([k, v]) => !without.includes(k) && v !== '')
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
}
