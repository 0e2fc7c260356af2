/*
 * Serves one printable HTML page with a QR code for each elevator label in the database. Each
 * request queries the labels, turns the rows into `Label` values and has `page` draw them as
 * inline SVG. The page needs no script and no further request. Its policy allows a single style
 * element by hash, so the style text and the policy are both built from `STYLE`.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { escapeHtml } from '../../src/common/protocol/html.ts';

export const LABELS_PATH = '/labels';

/**
 * The hash covers this text to the last character, line breaks included. It must stand between the
 * style tags with nothing added: one extra space there and the browser would ignore the styles.
 */
const STYLE = `
body { margin: 0; padding: 1.5rem; font-family: sans-serif; color: #1f2329; background: #fff; }
h1 { font-size: 1.25rem; margin: 0 0 0.5rem; }
p.note { font-size: 0.875rem; color: #4e5561; margin: 0 0 1.5rem; }
ul { list-style: none; margin: 0; padding: 0; display: flex; flex-wrap: wrap; gap: 1.5rem; }
li { width: 14rem; padding: 1rem; border: 1px dashed #8a919c; break-inside: avoid; text-align: center; }
li svg { width: 12rem; height: 12rem; }
.text { font-family: monospace; font-size: 0.75rem; word-break: break-all; margin: 0.5rem 0 0.25rem; }
.model { font-size: 0.875rem; margin: 0; }
.state { font-size: 0.75rem; color: #4e5561; margin: 0.25rem 0 0; }
@media print { p.note { display: none; } }
`;

/** Nothing but the one style element; the pictures are inline SVG. */
const CSP = [
  "default-src 'none'",
  `style-src 'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`,
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

interface Label {
  text: string;
  model: string;
  bound: boolean;
}

async function page(labels: readonly Label[]): Promise<string> {
  // The codes are drawn side by side, but `Promise.all` keeps the input order, so the sheet
  // follows the query's order.
  const items = await Promise.all(
    labels.map(async (label) => {
      // Level M lets a scanner recover a code with roughly 15% damage. The margin is the blank
      // border, four modules wide, that scanners need to find the code.
      const svg = await QRCode.toString(label.text, { type: 'svg', errorCorrectionLevel: 'M', margin: 4 });
      // Only the first `<svg ` is replaced, the opening tag, which gets a name for screen readers.
      // The label text goes into an attribute here, so it is escaped as in the paragraph below.
      return `<li>${svg.replace('<svg ', `<svg role="img" aria-label="${escapeHtml(`二维码：${label.text}`)}" `)}
<p class="text">${escapeHtml(label.text)}</p>
<p class="model">${escapeHtml(label.model)}</p>
<p class="state">${label.bound ? '已绑定' : '待绑定'}</p></li>`;
    }),
  );
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>电梯二维码标签</title><style>${STYLE}</style></head>
<body><h1>电梯二维码标签</h1>
<p class="note">演示电梯的合同号二维码：在另一台设备上显示或打印后，用应用的“扫码”或“从相册选择”绑定电梯。</p>
<ul>${items.join('\n')}</ul></body></html>`;
}

/** A printable sheet of the QR labels of the elevators on record, so a new owner has something real to scan. */
export async function labelsPlugin(app: FastifyInstance): Promise<void> {
  app.get(LABELS_PATH, { schema: { querystring: { type: 'object' } } }, async (_req, reply) => {
    // A label needs its elevator, hence the inner join; details and main member may be missing,
    // hence the left joins. The level test belongs in the join condition: in a `where` it would
    // drop the elevators nobody has bound yet.
    const rows = await app.db
      .selectFrom('elevator_label')
      .innerJoin('elevator', 'elevator.id', 'elevator_label.elevator_id')
      .leftJoin('elevator_detail', 'elevator_detail.elevator_id', 'elevator.id')
      .leftJoin('elevator_member', (join) => join.onRef('elevator_member.elevator_id', '=', 'elevator.id').on('elevator_member.level', '=', 1))
      .select(['elevator_label.label_text', 'elevator.model_name', 'elevator_detail.lift_type', 'elevator_member.account_id'])
      .orderBy('elevator.id')
      .execute();
    // Without a level 1 member the join leaves `account_id` null, and the label reads 待绑定. The
    // model name stands in where there is no lift type.
    const labels = rows.map((r) => ({ text: r.label_text, model: r.lift_type ?? r.model_name, bound: r.account_id !== null }));
    return reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', CSP)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Referrer-Policy', 'no-referrer')
      .send(await page(labels));
  });
}
