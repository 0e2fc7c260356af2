import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema.ts';
import { DEMO_ACCOUNTS, DEMO_ELEVATORS, DEMO_NOTICES, type DemoAccount, type DemoElevator } from './demoAccounts.ts';
import { writeNotice } from './notices.ts';
import { chinaDay, SIGN_IN, SIGN_IN_POINTS } from './points.ts';
import { seedDiscover } from './discover.ts';
import { seedGifts } from './gifts.ts';
import { seedCoupons } from './coupons.ts';

const DAY = 24 * 60 * 60_000;

/**
 * The demo data. Every insert leaves existing rows alone, so a database made by an older version gets the
 * newer demo records without losing what was changed in it.
 */
export async function seedDemo(db: Kysely<Database>, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const elevatorIds = new Map<string, number>();
    for (const demo of DEMO_ELEVATORS) elevatorIds.set(demo.contractNo, await seedElevator(trx, demo, now));

    for (const demo of DEMO_ACCOUNTS) {
      const elevatorId = demo.elevator ? elevatorIds.get(demo.elevator.contractNo) : undefined;
      await trx
        .insertInto('account')
        .values({
          phone_number: demo.phoneNumber,
          user_type: '1',
          real_name: demo.realName,
          id_admin: demo.idAdmin,
          disabled: demo.disabled ? 1 : 0,
          current_elevator_id: elevatorId ?? null,
          created_at: now,
        })
        .onConflict((oc) => oc.column('phone_number').doNothing())
        .execute();
      const account = await trx.selectFrom('account').select('id').where('phone_number', '=', demo.phoneNumber).executeTakeFirstOrThrow();
      if (demo.elevator && elevatorId !== undefined) {
        await trx
          .insertInto('elevator_member')
          .values({ elevator_id: elevatorId, account_id: account.id, level: demo.elevator.level, created_at: now })
          .onConflict((oc) => oc.columns(['elevator_id', 'account_id']).doNothing())
          .execute();
      }
      const step = demo.manualStudied ? 1 : 0;
      await trx
        .insertInto('manual_status')
        .values({ account_id: account.id, first_step: step, second_step: step, third_step: step })
        .onConflict((oc) => oc.column('account_id').doNothing())
        .execute();
      await seedPoints(trx, account.id, demo, now);
      await seedNotices(trx, account.id, demo.phoneNumber, now);
    }

    await seedDiscover(trx);
    await seedGifts(trx);
    await seedCoupons(trx);
  });
}

/** Only into an empty ledger: an account that has signed in keeps what it earned. */
async function seedPoints(trx: Transaction<Database>, accountId: number, demo: DemoAccount, now: number): Promise<void> {
  const days = demo.pastSignIns ?? 0;
  if (days === 0 || (await trx.selectFrom('point_entry').select('id').where('account_id', '=', accountId).executeTakeFirst())) return;
  await trx
    .insertInto('point_entry')
    .values(
      Array.from({ length: days }, (_, i) => {
        const at = now - (days - i) * DAY;
        return { account_id: accountId, points: SIGN_IN_POINTS, kind: SIGN_IN, day: chinaDay(at), created_at: at };
      }),
    )
    .execute();
}

/** Only into an empty message box, so a restart does not repeat them. */
async function seedNotices(trx: Transaction<Database>, accountId: number, phoneNumber: string, now: number): Promise<void> {
  const notices = DEMO_NOTICES[phoneNumber] ?? [];
  if (notices.length === 0 || (await trx.selectFrom('message').select('id').where('account_id', '=', accountId).executeTakeFirst())) return;
  // oldest first, so the ids follow the order they were sent in
  for (const n of [...notices].sort((a, b) => b.hoursAgo - a.hoursAgo)) {
    await writeNotice(trx, { accountId, title: n.title, content: n.content, images: n.images, at: now - n.hoursAgo * 60 * 60_000 });
  }
}

async function seedElevator(trx: Transaction<Database>, demo: DemoElevator, now: number): Promise<number> {
  await trx
    .insertInto('elevator')
    .values({ contract_no: demo.contractNo, model_name: demo.modelName, gateway_sn: demo.gatewaySn, created_at: now })
    .onConflict((oc) => oc.column('contract_no').doNothing())
    .execute();
  const { id } = await trx.selectFrom('elevator').select('id').where('contract_no', '=', demo.contractNo).executeTakeFirstOrThrow();
  await trx
    .insertInto('elevator_label')
    .values({ label_text: demo.label, elevator_id: id })
    .onConflict((oc) => oc.doNothing())
    .execute();

  await trx
    .insertInto('elevator_detail')
    .values({
      elevator_id: id,
      lift_type: demo.liftType,
      lift_load: '320kg',
      lift_speed: '0.4m/s',
      land_door: `${demo.floors.length}层${demo.floors.length}站`,
      lift_height: `${((demo.floors.length - 1) * 3.2).toFixed(1)}m`,
      stop_station_level: demo.floors.map((f) => `${f}F`).join('/'),
      single_double_pass: '单开门',
      door_protect: '光幕保护',
      lift_crane: '永磁同步门机',
      project_addr: demo.projectAddr,
      repair_company: 'Korvane 杭州维保服务中心',
      send_date: demo.sendDate,
      in_service_at: now - demo.inServiceDays * DAY - 5 * 60 * 60_000 - 17 * 60_000,
      next_service_at: now + demo.nextServiceDays * DAY,
      base_running_hours: demo.runningHours,
      base_distance_m: demo.distanceM,
      online_flag: 1,
      fault_state: 1,
    })
    .onConflict((oc) => oc.column('elevator_id').doNothing())
    .execute();

  const floorCount = await trx
    .selectFrom('elevator_floor')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('elevator_id', '=', id)
    .executeTakeFirstOrThrow();
  if (Number(floorCount.n) === 0) {
    await trx
      .insertInto('elevator_floor')
      .values(demo.floors.map((name, position) => ({ elevator_id: id, position, floor_name: name, floor_display_name: name })))
      .execute();
  }

  await trx
    .insertInto('module_info')
    .values({
      elevator_id: id,
      iot_device: 1,
      outsourced_device: 1,
      sensor_device: 1,
      multimedia_screen_device: 0,
      light_device: 1,
      air_condition_device: 1,
      fan_device: 1,
    })
    .onConflict((oc) => oc.column('elevator_id').doNothing())
    .execute();
  return id;
}
