import { randomInt } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema.ts';
import { chinaDay } from './points.ts';
import { chinaDateTime } from '../../src/common/protocol/chinaTime.ts';

export const CLOUD_TITLE = '云五方服务';
export const REPAIR_TITLE = '维保服务';
const TITLE = /^(维保服务|云五方服务)([1-9][0-9]?)年$/;

export interface RenewalPackage {
  renewalYear: number;
  renewalCost: number;
}

export interface Renewal {
  cloud: RenewalPackage[];
  repair: RenewalPackage[];
  expiredDate: string;
  serviceExpiredDate: string;
}

/** What an order title buys, and what the server charges for it. */
export interface Priced {
  totalFen: number;
  cloudYears: number;
  serviceYears: number;
}

export type OrderStatus = 'unpaid' | 'paid' | 'closed';

export interface NewOrder extends Priced {
  elevatorId: number;
  accountId: number;
  payType: string;
  title: string;
}

/** How a payment notice was taken: credited now, or why not. */
export type Credit = 'credited' | 'alreadyPaid' | 'closed' | 'unknownOrder' | 'wrongAmount';

const fenToYuan = (fen: number) => fen / 100;

/** "YYYY-MM-DD" plus whole years; the 29th of February becomes the 28th in a year without one. */
export function addYears(day: string, years: number): string {
  const [y, m, d] = day.split('-').map(Number);
  const year = y + years;
  const last = new Date(Date.UTC(year, m, 0)).getUTCDate();
  return `${String(year).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(Math.min(d, last)).padStart(2, '0')}`;
}

/** A term runs on from its end, or from today when it has already ended. */
export function extended(end: string, years: number, today: string): string {
  return years === 0 ? end : addYears(end > today ? end : today, years);
}

/** The renewal packages, the service terms and the payment orders. */
export class Payments {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
  ) {}

  private packages(db: Kysely<Database> | Transaction<Database>, elevatorId: number) {
    return db
      .selectFrom('renewal_package')
      .select(['kind', 'position', 'years', 'cost_fen'])
      .where('elevator_id', '=', elevatorId)
      .orderBy('position')
      .execute();
  }

  async renewal(elevatorId: number): Promise<Renewal> {
    const rows = await this.packages(this.db, elevatorId);
    const term = await this.db.selectFrom('service_term').selectAll().where('elevator_id', '=', elevatorId).executeTakeFirst();
    const of = (kind: string) => rows.filter((r) => r.kind === kind).map((r) => ({ renewalYear: r.years, renewalCost: fenToYuan(r.cost_fen) }));
    return {
      cloud: of('cloud'),
      repair: of('repair'),
      expiredDate: term?.expired_date ?? '',
      serviceExpiredDate: term?.service_expired_date ?? '',
    };
  }

  /**
   * The price of an order title, as the packages screen shows it: a cloud package alone at its cost, or a
   * maintenance package less the cloud package beside it, which comes with it. Undefined for no such package.
   */
  async priceOf(elevatorId: number, title: string): Promise<Priced | undefined> {
    const match = TITLE.exec(title);
    if (!match) return undefined;
    const years = Number(match[2]);
    const rows = await this.packages(this.db, elevatorId);
    const cloudAt = (position: number) => rows.find((r) => r.kind === 'cloud' && r.position === position);
    if (match[1] === CLOUD_TITLE) {
      const cloud = rows.find((r) => r.kind === 'cloud' && r.years === years);
      return cloud && { totalFen: cloud.cost_fen, cloudYears: years, serviceYears: 0 };
    }
    const repair = rows.find((r) => r.kind === 'repair' && r.years === years);
    const cloud = repair && cloudAt(repair.position);
    if (!repair || !cloud || repair.cost_fen <= cloud.cost_fen) return undefined;
    return { totalFen: repair.cost_fen - cloud.cost_fen, cloudYears: years, serviceYears: years };
  }

  /** A new unpaid order; its number is the time and random digits, so it names nothing and cannot be guessed. */
  async create(order: NewOrder): Promise<string> {
    const at = this.now();
    const stamp = chinaDateTime(at).replace(/\D/g, '');
    const orderSn = `LU${stamp}${String(randomInt(0, 1e12)).padStart(12, '0')}`;
    await this.db
      .insertInto('pay_order')
      .values({
        order_sn: orderSn,
        elevator_id: order.elevatorId,
        account_id: order.accountId,
        pay_type: order.payType,
        title: order.title,
        total_fen: order.totalFen,
        cloud_years: order.cloudYears,
        service_years: order.serviceYears,
        status: 'unpaid',
        created_at: at,
        paid_at: null,
        closed_at: null,
        trade_no: null,
        prepay_id: null,
      })
      .execute();
    return orderSn;
  }

  async setPrepayId(orderSn: string, prepayId: string): Promise<void> {
    await this.db.updateTable('pay_order').set({ prepay_id: prepayId }).where('order_sn', '=', orderSn).execute();
  }

  /** The state of an order named by its number or its prepay id. */
  async status(name: string): Promise<OrderStatus | undefined> {
    const row = await this.db
      .selectFrom('pay_order')
      .select('status')
      .where((eb) => eb.or([eb('order_sn', '=', name), eb('prepay_id', '=', name)]))
      .executeTakeFirst();
    return row?.status as OrderStatus | undefined;
  }

  /**
   * Takes a verified payment notice: the order turns paid and its years are added to the elevator's terms, in
   * one transaction. A notice for an order already paid (the service repeats them) changes nothing.
   */
  credit(notice: { orderSn: string; tradeNo: string; totalFen: number }): Promise<Credit> {
    return this.db.transaction().execute(async (trx): Promise<Credit> => {
      const order = await trx.selectFrom('pay_order').selectAll().where('order_sn', '=', notice.orderSn).executeTakeFirst();
      if (!order) return 'unknownOrder';
      if (order.status === 'paid') return 'alreadyPaid';
      if (order.status === 'closed') return 'closed';
      if (order.total_fen !== notice.totalFen) return 'wrongAmount';
      const at = this.now();
      const changed = await trx
        .updateTable('pay_order')
        .set({ status: 'paid', paid_at: at, trade_no: notice.tradeNo })
        .where('id', '=', order.id)
        .where('status', '=', 'unpaid')
        .executeTakeFirst();
      if (Number(changed.numUpdatedRows) !== 1) return 'alreadyPaid';
      const today = chinaDay(at);
      const term = await trx.selectFrom('service_term').selectAll().where('elevator_id', '=', order.elevator_id).executeTakeFirst();
      const cloudEnd = extended(term?.expired_date || today, order.cloud_years, today);
      const serviceEnd = extended(term?.service_expired_date || today, order.service_years, today);
      await trx
        .insertInto('service_term')
        .values({ elevator_id: order.elevator_id, expired_date: cloudEnd, service_expired_date: serviceEnd })
        .onConflict((oc) => oc.column('elevator_id').doUpdateSet({ expired_date: cloudEnd, service_expired_date: serviceEnd }))
        .execute();
      return 'credited';
    });
  }

  /**
   * Closes an unpaid order of an elevator the account belongs to, named by its number or its prepay id; a paid
   * or closed one stays as it is. Returns the order number, or undefined when the account has no such order.
   */
  async close(accountId: number, name: string): Promise<string | undefined> {
    const order = await this.db
      .selectFrom('pay_order')
      .innerJoin('elevator_member', 'elevator_member.elevator_id', 'pay_order.elevator_id')
      .select(['pay_order.id as id', 'pay_order.order_sn as orderSn'])
      .where('elevator_member.account_id', '=', accountId)
      .where((eb) => eb.or([eb('pay_order.order_sn', '=', name), eb('pay_order.prepay_id', '=', name)]))
      .executeTakeFirst();
    if (!order) return undefined;
    await this.db
      .updateTable('pay_order')
      .set({ status: 'closed', closed_at: this.now() })
      .where('id', '=', order.id)
      .where('status', '=', 'unpaid')
      .execute();
    return order.orderSn;
  }
}

/** The demo packages: years and yuan, cloud and maintenance side by side. */
export async function seedPackages(
  trx: Transaction<Database>,
  elevatorId: number,
  packages: { cloud: readonly RenewalPackage[]; repair: readonly RenewalPackage[] },
  term: { expiredDate: string; serviceExpiredDate: string },
): Promise<void> {
  const rows = (['cloud', 'repair'] as const).flatMap((kind) =>
    packages[kind].map((p, position) => ({ elevator_id: elevatorId, kind, position, years: p.renewalYear, cost_fen: Math.round(p.renewalCost * 100) })),
  );
  if (rows.length > 0) {
    await trx.insertInto('renewal_package').values(rows).onConflict((oc) => oc.doNothing()).execute();
  }
  await trx
    .insertInto('service_term')
    .values({ elevator_id: elevatorId, expired_date: term.expiredDate, service_expired_date: term.serviceExpiredDate })
    .onConflict((oc) => oc.column('elevator_id').doNothing())
    .execute();
}
