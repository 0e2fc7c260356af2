/*
 * Builds the staff pages as HTML strings: a sign-in form and a board of service orders, both
 * wrapped by page. boardPage renders one orderRow per order, and each row asks actions for the
 * forms its stage allows. Free text from the database goes through h, while numeric ids, stage
 * keys and fixed labels are written directly. The forms post to /staff paths, and those on the
 * board carry the session's form token. Nothing is kept between calls.
 */
import { escapeHtml as h } from '../../src/common/protocol/html.ts';
import { chinaDateTime } from '../../src/common/protocol/chinaTime.ts';
import { NEXT_STAGE, STAGES, type OrderRow, type Worker } from '../db/serviceOrders.ts';
import type { ServiceStage } from '../db/schema.ts';

/**
 * The table keeps a minimum width of 60rem and .board scrolls sideways, so narrow screens do not
 * squash ten columns.
 */
const STYLE = `
body{margin:0;font-family:system-ui,"Noto Sans CJK SC",sans-serif;font-size:1rem;color:#1f2430;background:#f4f5f7}
header{display:flex;align-items:center;justify-content:space-between;padding:.75rem 1rem;background:#2e3646;color:#ededed}
h1{margin:0;font-size:1.25rem}
main{padding:1rem}
.notice{margin:0 0 1rem;padding:.75rem 1rem;border-radius:.5rem;background:#e6f4ea;color:#14532d}
.notice--bad{background:#fdecea;color:#7f1d1d}
table{width:100%;min-width:60rem;border-collapse:collapse;background:#fff}
.board{overflow-x:auto}
th,td{padding:.5rem;border-bottom:1px solid #d9dce3;text-align:left;vertical-align:top;font-size:.9rem}
th{background:#eceef2}
form{display:inline-flex;gap:.5rem;align-items:center;margin:0}
button,select,input{font:inherit;min-height:44px}
button{min-width:44px;padding:0 .9rem;border:0;border-radius:.4rem;background:#2e3646;color:#fff;cursor:pointer}
button:focus-visible,select:focus-visible,input:focus-visible{outline:3px solid #1d4ed8;outline-offset:2px}
.signin{display:block;max-width:22rem;margin:4rem auto;padding:1.5rem;border-radius:.75rem;background:#fff}
.signin label{display:block;margin-bottom:.5rem}
.signin input{box-sizing:border-box;width:100%;margin-bottom:1rem;padding:0 .6rem;border:1px solid #8a91a0;border-radius:.4rem}
.error{color:#b91c1c}
.muted{color:#4b5262}
`;

/**
 * The title and nonce are escaped here but body is inserted as given, so callers must escape what
 * they put in it. The nonce must match the one in the Content-Security-Policy header, or the
 * browser drops the styles.
 */
function page(nonce: string, title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${h(title)}</title><style nonce="${h(nonce)}">${STYLE}</style></head><body>${body}</body></html>`;
}

export function signInPage(nonce: string, error = ''): string {
  // The attributes refer to the id password-error, an element rendered under the same condition,
  // so the reference never dangles.
  const described = error ? ' aria-invalid="true" aria-describedby="password-error"' : '';
  return page(
    nonce,
    '维保后台登录',
    `<main><form class="signin" method="post" action="/staff/login">
<h1>维保后台登录</h1>
<label for="password">员工密码</label>
<input id="password" name="password" type="password" autocomplete="current-password" required${described}>
${error ? `<p id="password-error" class="error" role="alert">${h(error)}</p>` : ''}
<button type="submit">登录</button>
</form></main>`,
  );
}

/** What the button that moves an order on says, by the stage it moves from. */
const ADVANCE_LABELS: Partial<Record<ServiceStage, string>> = {
  assigned: '标记已维修',
  repaired: '转为待评价',
};

/**
 * An assigned order gets two forms, reassign and mark repaired; a repaired one gets just the
 * advance form; a done one gets a dash.
 */
function actions(order: OrderRow, workers: Worker[], formToken: string): string {
  const hidden = `<input type="hidden" name="formToken" value="${h(formToken)}"><input type="hidden" name="orderId" value="${order.id}">`;
  const parts: string[] = [];
  if (order.stage === 'submitted' || order.stage === 'assigned') {
    // The order's current worker is preselected, so a reassign form opens on the present choice.
    const options = workers
      .map((w) => `<option value="${w.id}"${w.id === order.worker_id ? ' selected' : ''}>${h(w.name)}</option>`)
      .join('');
    parts.push(`<form method="post" action="/staff/orders/assign">${hidden}
<select name="workerId" aria-label="订单${order.id}的服务人员">${options}</select>
<button type="submit" aria-label="为订单${order.id}派单">${order.stage === 'submitted' ? '派单' : '改派'}</button></form>`);
  }
  const label = ADVANCE_LABELS[order.stage];
  // The button needs both a label and a following stage. The hidden from field sends the stage
  // this page showed, so a post from an outdated board can be recognised.
  if (label && NEXT_STAGE[order.stage]) {
    parts.push(`<form method="post" action="/staff/orders/advance">${hidden}<input type="hidden" name="from" value="${order.stage}">
<button type="submit" aria-label="订单${order.id}${label}">${label}</button></form>`);
  }
  return parts.join(' ') || '<span class="muted">—</span>';
}

function orderRow(order: OrderRow, workers: Worker[], formToken: string): string {
  // Empty parts are dropped before joining, so one problem stands without a separator and none
  // gives a dash. Problems and times are joined raw and escaped once, in the cell.
  const problems = [order.repair_problem, order.other_problem].filter((p) => p !== '').join('；') || '—';
  const when = [order.sub_time, order.date_area].filter((p) => p !== '').join(' ') || '—';
  // advise is escaped here because rating already counts as HTML when the row inserts it. The ??
  // keeps a score of 0 visible.
  const rating = order.stage === 'done' ? `${order.appraise_score ?? '—'}分 ${order.advise ? h(order.advise) : ''}` : '';
  // The ten cells must stay in step with the headings in boardPage and with the colspan of its
  // empty row. Any repair_type other than 0 is shown as maintenance.
  return `<tr>
<td>${order.id}</td><td>${h(order.contract_no)}</td><td>${order.repair_type === 0 ? '电梯维修' : '电梯保养'}</td>
<td>${h(chinaDateTime(order.created_at))}</td><td>${h(when)}</td><td>${h(order.sub_person)}<br>${h(order.sub_phone)}</td>
<td>${order.repair_type === 0 ? h(problems) : '日常保养'}</td><td>${h(STAGES[order.stage].name)}${rating ? `<br>${rating}` : ''}</td>
<td>${order.worker_name ? h(order.worker_name) : '—'}</td><td>${actions(order, workers, formToken)}</td></tr>`;
}

/** The texts a redirect may name; nothing of the request is written into the page. */
export const NOTICES = {
  assigned: { text: '已派单', bad: false },
  advanced: { text: '订单状态已更新', bad: false },
  stale: { text: '订单状态已变化，请查看最新状态', bad: true },
  noOrder: { text: '订单不存在', bad: true },
  noWorker: { text: '服务人员不存在', bad: true },
} as const;
/**
 * BoardQuery in plugin.ts lists the same names by hand, so a new notice has to be added in both
 * places.
 */
export type NoticeName = keyof typeof NOTICES;

export function boardPage(nonce: string, orders: OrderRow[], workers: Worker[], formToken: string, notice?: NoticeName): string {
  // With no notice the banner is left out. The text comes from the constant table, which is why it
  // is inserted without h.
  const shown = notice ? NOTICES[notice] : undefined;
  const rows = orders.map((o) => orderRow(o, workers, formToken)).join('');
  return page(
    nonce,
    '维保工单',
    `<header><h1>维保工单</h1><form method="post" action="/staff/logout"><input type="hidden" name="formToken" value="${h(formToken)}"><button type="submit">退出登录</button></form></header>
<main>${shown ? `<p class="notice${shown.bad ? ' notice--bad' : ''}" role="status">${shown.text}</p>` : ''}
<div class="board"><table><caption class="muted">全部电梯的报修与保养订单</caption><thead><tr>
<th scope="col">单号</th><th scope="col">电梯</th><th scope="col">类型</th><th scope="col">提交时间</th><th scope="col">预约时间</th>
<th scope="col">联系人</th><th scope="col">问题</th><th scope="col">状态</th><th scope="col">服务人员</th><th scope="col">操作</th>
</tr></thead><tbody>${rows || '<tr><td colspan="10">暂无订单</td></tr>'}</tbody></table></div></main>`,
  );
}
