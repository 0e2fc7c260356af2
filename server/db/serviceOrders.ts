import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Kysely, Selectable } from 'kysely';
import { chinaDateTime } from '../../src/common/protocol/chinaTime.ts';
import { ORDER_FILTERS } from '../../src/common/protocol/afterSaleRules.ts';
import type { Database, ServiceOrderTable, ServiceStage } from './schema.ts';

declare module 'fastify' {
  interface FastifyInstance {
    serviceOrders: ServiceOrders;
  }
}

/** How each stage reads in the app: its code and its name. A rated order keeps the code of its rating state. */
export const STAGES: Record<ServiceStage, { code: string; name: string }> = {
  submitted: { code: '1', name: '待派单' },
  assigned: { code: '3', name: '已派单' },
  repaired: { code: '5', name: '已维修' },
  awaitingRating: { code: '7', name: '待评价' },
  done: { code: '7', name: '已完成' },
};

/** The stage the staff page moves an order to; the last step, to done, is the owner's rating. */
export const NEXT_STAGE: Partial<Record<ServiceStage, ServiceStage>> = {
  assigned: 'repaired',
  repaired: 'awaitingRating',
};

const STAGES_OF_FILTER: Record<number, ServiceStage[]> = {
  [ORDER_FILTERS.inProgress]: ['submitted', 'assigned', 'repaired'],
  [ORDER_FILTERS.awaitingRating]: ['awaitingRating'],
  [ORDER_FILTERS.done]: ['done'],
};

export interface NewServiceOrder {
  elevatorId: number;
  accountId: number;
  repairType: 0 | 1;
  subPerson: string;
  subPhone: string;
  dateArea: string;
  subTime: string;
  repairProblem: string;
  otherProblem: string;
}

export interface OrderRow extends Selectable<ServiceOrderTable> {
  worker_name: string | null;
  worker_phone: string | null;
  contract_no: string;
}

export interface Worker {
  id: number;
  name: string;
  phone: string;
}

export type RatingRefusal = 'noOrder' | 'notRatable' | 'rated';
export type StaffRefusal = 'noOrder' | 'noWorker' | 'notAssignable' | 'notAdvanceable';
export type Outcome<R> = { ok: true } | { ok: false; reason: R };

/** An order as the app's list reads it. */
export function orderRecord(row: OrderRow) {
  const stage = STAGES[row.stage];
  return {
    id: row.id,
    createTimestamp: chinaDateTime(row.created_at),
    calTaskStatus: stage.code,
    calTaskStatusName: stage.name,
    repairType: row.repair_type,
    callWorkerName: row.worker_name,
    callWorkerPhone: row.worker_phone,
    appraiseScore: row.appraise_score,
    adviseStatus: row.stage === 'done' ? ('1' as const) : ('0' as const),
    advise: row.advise,
    subPerson: row.sub_person,
    subPhone: row.sub_phone,
    subTime: row.sub_time,
    dateArea: row.date_area,
    repairProblem: row.repair_problem,
    otherProblem: row.other_problem,
  };
}

/** Repair and maintenance orders, and the workers who carry them out. */
export class ServiceOrders {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
  ) {}

  private rows() {
    return this.db
      .selectFrom('service_order as o')
      .innerJoin('elevator as e', 'e.id', 'o.elevator_id')
      .leftJoin('service_worker as w', 'w.id', 'o.worker_id')
      .selectAll('o')
      .select(['w.name as worker_name', 'w.phone as worker_phone', 'e.contract_no as contract_no']);
  }

  async create(order: NewServiceOrder): Promise<number> {
    const at = this.now();
    const row = await this.db
      .insertInto('service_order')
      .values({
        elevator_id: order.elevatorId,
        account_id: order.accountId,
        repair_type: order.repairType,
        sub_person: order.subPerson,
        sub_phone: order.subPhone,
        date_area: order.dateArea,
        sub_time: order.subTime,
        repair_problem: order.repairProblem,
        other_problem: order.otherProblem,
        stage: 'submitted',
        advise: '',
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** One elevator's orders under a list filter, newest first. */
  ofElevator(elevatorId: number, filter: number): Promise<OrderRow[]> {
    return this.rows()
      .where('o.elevator_id', '=', elevatorId)
      .where('o.stage', 'in', STAGES_OF_FILTER[filter] ?? [])
      .orderBy('o.created_at', 'desc')
      .orderBy('o.id', 'desc')
      .execute();
  }

  /** Every order, for the staff page: the open ones first, then newest first. */
  all(): Promise<OrderRow[]> {
    return this.rows().orderBy('o.created_at', 'desc').orderBy('o.id', 'desc').execute();
  }

  workers(): Promise<Worker[]> {
    return this.db.selectFrom('service_worker').selectAll().orderBy('id').execute();
  }

  /**
   * The owner's rating: only an order of that elevator that awaits it, and only once. One conditional update, so
   * two ratings sent at once cannot both land.
   */
  async rate(elevatorId: number, orderId: number, score: number | null, advise: string): Promise<Outcome<RatingRefusal>> {
    const at = this.now();
    const done = await this.db
      .updateTable('service_order')
      .set({ stage: 'done', appraise_score: score, advise, rated_at: at, updated_at: at })
      .where('id', '=', orderId)
      .where('elevator_id', '=', elevatorId)
      .where('stage', '=', 'awaitingRating')
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) === 1) return { ok: true };
    const row = await this.db
      .selectFrom('service_order')
      .select('stage')
      .where('id', '=', orderId)
      .where('elevator_id', '=', elevatorId)
      .executeTakeFirst();
    if (!row) return { ok: false, reason: 'noOrder' };
    return { ok: false, reason: row.stage === 'done' ? 'rated' : 'notRatable' };
  }

  /** Gives the order to a worker; possible until the work is reported done. */
  async assign(orderId: number, workerId: number): Promise<Outcome<StaffRefusal>> {
    const worker = await this.db.selectFrom('service_worker').select('id').where('id', '=', workerId).executeTakeFirst();
    if (!worker) return { ok: false, reason: 'noWorker' };
    const changed = await this.db
      .updateTable('service_order')
      .set({ worker_id: workerId, stage: 'assigned', updated_at: this.now() })
      .where('id', '=', orderId)
      .where('stage', 'in', ['submitted', 'assigned'])
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) === 1) return { ok: true };
    return { ok: false, reason: (await this.exists(orderId)) ? 'notAssignable' : 'noOrder' };
  }

  /** Moves the order one stage on, from the stage the page showed: a second click on a stale page changes nothing. */
  async advance(orderId: number, from: ServiceStage): Promise<Outcome<StaffRefusal>> {
    const next = NEXT_STAGE[from];
    if (!next) return { ok: false, reason: (await this.exists(orderId)) ? 'notAdvanceable' : 'noOrder' };
    const changed = await this.db
      .updateTable('service_order')
      .set({ stage: next, updated_at: this.now() })
      .where('id', '=', orderId)
      .where('stage', '=', from)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) === 1) return { ok: true };
    return { ok: false, reason: (await this.exists(orderId)) ? 'notAdvanceable' : 'noOrder' };
  }

  private async exists(orderId: number): Promise<boolean> {
    return (await this.db.selectFrom('service_order').select('id').where('id', '=', orderId).executeTakeFirst()) !== undefined;
  }
}

export const serviceOrdersPlugin = fp(
  async (app: FastifyInstance) => {
    app.decorate('serviceOrders', new ServiceOrders(app.db, app.config.now));
  },
  { name: 'serviceOrders', fastify: '5.x', dependencies: ['database'] },
);
