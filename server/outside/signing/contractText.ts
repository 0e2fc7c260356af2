import { maintenanceContract } from '../../../src/common/protocol/legal/maintenanceContract.ts';
import { h2, p, type LegalBlock } from '../../../src/common/protocol/legal/blocks.ts';
import { chinaDateTime } from '../../../src/common/protocol/chinaTime.ts';
import type { Signing } from '../../db/contracts.ts';

/**
 * The last day of a term of `months` from `startDay` ("YYYY-MM-DD"): the day before the same day of the
 * month `months` later, that day taken as the month's last where the month is shorter.
 */
export function lastDay(startDay: string, months: number): string {
  const [year, month, day] = startDay.split('-').map(Number);
  const daysInTarget = new Date(Date.UTC(year, month - 1 + months + 1, 0)).getUTCDate();
  const next = Date.UTC(year, month - 1 + months, Math.min(day, daysInTarget));
  return new Date(next - 24 * 60 * 60_000).toISOString().slice(0, 10);
}

/** The middle of an ID number hidden: the page shows that it is the owner's, not the number to anyone who sees it. */
export const maskedIdNumber = (id: string): string => `${id.slice(0, 6)}********${id.slice(-4)}`;

export const contractNumber = (signing: Pick<Signing, 'id' | 'created_at'>): string =>
  `WB${chinaDateTime(signing.created_at).slice(0, 10).replaceAll('-', '')}${String(signing.id).padStart(6, '0')}`;

/**
 * The contract template with the owner's form in it. Each blank is found by the words before it, so a
 * template that loses one fails the test of this page rather than shipping a blank.
 */
export function signedContract(signing: Signing): LegalBlock[] {
  const until = lastDay(signing.start_day, signing.cycle_months);
  const fills: [string, () => LegalBlock[]][] = [
    ['甲方（使用单位/业主）：', () => [h2(`甲方（使用单位/业主）：${signing.user_name}`)]],
    ['合同编号：', () => [
      p(`合同编号：${contractNumber(signing)}`),
      p(`甲方联系电话：${signing.user_phone}；甲方身份证号：${maskedIdNumber(signing.icard_number)}；乙方销售工号：${signing.sales_no}。`),
    ]],
    ['2.2 电梯型号：', () => [p(`2.2 电梯设备编号：${signing.contract_no}。`)]],
    ['甲方（签字/盖章）：', () => [p(`甲方（签字/盖章）：${signing.user_name}（以本页电子签名为准）\u3000\u3000日期：以签约提交时间为准`)]],
    ['3.1 本合同期限为', () => [p(`3.1 本合同维护保养周期为${signing.cycle_months}个月，自${signing.start_day}起至${until}止。`)]],
  ];
  const used = new Set<string>();
  const blocks = maintenanceContract.blocks.flatMap((block) => {
    const fill = fills.find(([start]) => block.text.startsWith(start));
    if (!fill) return [block];
    used.add(fill[0]);
    return fill[1]();
  });
  const missing = fills.map(([start]) => start).filter((start) => !used.has(start));
  if (missing.length > 0) throw new Error(`the contract template has no ${missing.join(', ')}`);
  return blocks;
}
