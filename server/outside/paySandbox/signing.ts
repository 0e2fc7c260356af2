import { createHash, sign, verify, type KeyObject } from 'node:crypto';
import { alipaySignedText, orderStringOf, pairsOf, wxSignedText } from '../../../src/common/protocol/payOrder.ts';
import type { WxAppData } from '../../../src/common/protocol/payOrder.ts';

/** RSA2: SHA-256 with RSA, the signature in base64. */
export function rsa2(text: string, key: KeyObject): string {
  return sign('sha256', Buffer.from(text, 'utf8'), key).toString('base64');
}

export function rsa2Valid(text: string, signature: string, key: KeyObject): boolean {
  if (signature === '' || !/^[A-Za-z0-9+/]+=*$/.test(signature)) return false;
  try {
    return verify('sha256', Buffer.from(text, 'utf8'), key, Buffer.from(signature, 'base64'));
  } catch {
    return false;
  }
}

/** A short fingerprint of a public key, as a serial number names it. */
export function serialOf(key: KeyObject): string {
  return createHash('sha256').update(key.export({ type: 'spki', format: 'der' })).digest('hex').slice(0, 40).toUpperCase();
}

/** The signed order string of an app payment, `sign` last. */
export function signedOrderString(pairs: readonly (readonly [string, string])[], key: KeyObject): string {
  const signature = rsa2(alipaySignedText(new Map(pairs)), key);
  return orderStringOf([...pairs, ['sign', signature]]);
}

/** The pairs of an order string whose signature holds, or undefined. */
export function verifiedOrderString(orderString: string, key: KeyObject): Map<string, string> | undefined {
  const pairs = pairsOf(orderString);
  return rsa2Valid(alipaySignedText(pairs), pairs.get('sign') ?? '', key) ? pairs : undefined;
}

export function signedAppData(fields: Omit<WxAppData, 'sign'>, key: KeyObject): WxAppData {
  return { ...fields, sign: rsa2(wxSignedText(fields), key) };
}

export function appDataValid(data: WxAppData, key: KeyObject): boolean {
  return rsa2Valid(wxSignedText(data), data.sign, key);
}

/** A payment notice of Alipay: its form fields, signed without `sign` and `sign_type`. */
export function signedAlipayNotice(fields: Record<string, string>, key: KeyObject): Record<string, string> {
  const unsigned = { ...fields, sign_type: 'RSA2' };
  return { ...unsigned, sign: rsa2(alipaySignedText(new Map(Object.entries(unsigned)), ['sign', 'sign_type']), key) };
}

export function alipayNoticeValid(fields: ReadonlyMap<string, string>, key: KeyObject): boolean {
  if (fields.get('sign_type') !== 'RSA2') return false;
  return rsa2Valid(alipaySignedText(fields, ['sign', 'sign_type']), fields.get('sign') ?? '', key);
}

/** What a WeChat Pay notice signs: its time, its nonce and its body as sent, a line each. */
export const wxNoticeText = (timestamp: string, nonce: string, body: string) => `${timestamp}\n${nonce}\n${body}\n`;
