/*
 * Fills the database with demo elevators, accounts and everything that hangs on them, inside one
 * transaction, so a failure at any step leaves nothing half seeded. Elevators go first because
 * their ids, collected by contract number, are what the later steps link to; accounts follow,
 * since service orders, bindings and commissioning look them up by phone number. Rows with a
 * natural key are inserted with "do nothing" on conflict, while lists without one are filled only
 * when they are empty. Dates are offsets from the single `now` passed in, so the data looks recent
 * on the day it is first written.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema.ts';
import { DEMO_RENEWALS } from './demoAccounts.ts';
import { seedPackages } from './payments.ts';
import { DEMO_ACCOUNTS, DEMO_DOCUMENTS, DEMO_ELEVATORS, DEMO_NOTICES, type DemoAccount, type DemoElevator } from './demoAccounts.ts';
import { DEMO_SERVICE_ORDERS, DEMO_WORKERS } from './demoAccounts.ts';
import { writeNotice } from './notices.ts';
import { chinaDay, SIGN_IN, SIGN_IN_POINTS } from './points.ts';
import { regionNames } from './regions.ts';
import { seedDiscover } from './discover.ts';
import { seedGifts } from './gifts.ts';
import { seedCoupons } from './coupons.ts';

/**
 * One day in milliseconds, the unit of the stored times.
 */
const DAY = 24 * 60 * 60_000;

/**
 * The demo data. Every insert leaves existing rows alone, so a database made by an older version gets the
 * newer demo records without losing what was changed in it.
 */
export async function seedDemo(db: Kysely<Database>, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Contract number to row id, for elevators inserted now and for those already there.
    const elevatorIds = new Map<string, number>();
    for (const demo of DEMO_ELEVATORS) elevatorIds.set(demo.contractNo, await seedElevator(trx, demo, now));

    for (const demo of DEMO_ACCOUNTS) {
      // An account without a demo elevator gets null as its current elevator and no membership
      // below.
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
      // Read back by phone number, because an insert skipped on conflict yields no id and the
      // account may date from an earlier run.
      const account = await trx.selectFrom('account').select('id').where('phone_number', '=', demo.phoneNumber).executeTakeFirstOrThrow();
      if (demo.elevator && elevatorId !== undefined) {
        await trx
          .insertInto('elevator_member')
          .values({ elevator_id: elevatorId, account_id: account.id, level: demo.elevator.level, created_at: now })
          // nor where someone else has bound the elevator since: it has one main account
          .onConflict((oc) => oc.doNothing())
          .execute();
      }
      // The three manual steps start all done or all open; progress already stored for the account
      // is kept.
      const step = demo.manualStudied ? 1 : 0;
      await trx
        .insertInto('manual_status')
        .values({ account_id: account.id, first_step: step, second_step: step, third_step: step })
        .onConflict((oc) => oc.column('account_id').doNothing())
        .execute();
      await seedPoints(trx, account.id, demo, now);
      await seedNotices(trx, account.id, demo.phoneNumber, now);
      if (demo.phoneNumber === DEMO_DOCUMENTS.phoneNumber) await seedDocuments(trx, account.id, now);
    }
    for (const [contractNo, renewal] of Object.entries(DEMO_RENEWALS)) {
      const elevatorId = elevatorIds.get(contractNo);
      // A renewal whose contract number is not among the demo elevators is skipped.
      if (elevatorId === undefined) continue;
      // Days left become China calendar dates: with 30 days left on 1 May the term ends on 31 May.
      await seedPackages(trx, elevatorId, renewal, {
        expiredDate: chinaDay(now + renewal.cloudDaysLeft * DAY),
        serviceExpiredDate: chinaDay(now + renewal.serviceDaysLeft * DAY),
      });
    }
    // Must come after the account loop: before it, a fresh database would give orders and
    // commissioning a null account, and bindings would find no main account.
    await seedServiceOrders(trx, elevatorIds, now);
    for (const demo of DEMO_ELEVATORS) await seedBinding(trx, demo, elevatorIds.get(demo.contractNo), now);
    for (const demo of DEMO_ELEVATORS) await seedCommissioning(trx, demo, elevatorIds.get(demo.contractNo), now);
    await seedDiscover(trx);
    await seedGifts(trx);
    await seedCoupons(trx);
  });
}

/** The workers always; the orders only into an elevator that has none, so a restart does not repeat them. */
async function seedServiceOrders(trx: Transaction<Database>, elevatorIds: Map<string, number>, now: number): Promise<void> {
  for (const w of DEMO_WORKERS) {
    await trx.insertInto('service_worker').values(w).onConflict((oc) => oc.column('name').doNothing()).execute();
  }
  // Read after the inserts, so workers from an earlier run are found with their existing ids.
  const workers = await trx.selectFrom('service_worker').select(['id', 'name']).execute();
  // An order names its worker by position in `DEMO_WORKERS`. Without one the index becomes -1,
  // which matches no entry, and the order is stored with a null worker.
  const workerId = (index: number | undefined) => workers.find((w) => w.name === DEMO_WORKERS[index ?? -1]?.name)?.id ?? null;
  // Elevators whose orders are being written in this run. Without it the first order inserted for
  // an elevator would make the emptiness test below reject its second one.
  const seeded = new Set<number>();
  for (const order of DEMO_SERVICE_ORDERS) {
    const elevatorId = elevatorIds.get(order.contractNo);
    if (elevatorId === undefined) continue;
    // On a restart the first order finds existing rows, the elevator never enters the set, and its
    // remaining orders are skipped the same way.
    if (!seeded.has(elevatorId) && (await trx.selectFrom('service_order').select('id').where('elevator_id', '=', elevatorId).executeTakeFirst())) continue;
    seeded.add(elevatorId);
    const account = await trx.selectFrom('account').select('id').where('phone_number', '=', order.phoneNumber).executeTakeFirst();
    const holder = DEMO_ACCOUNTS.find((a) => a.phoneNumber === order.phoneNumber);
    // The age of an order counts back from `now`, while its appointment day counts forward from
    // `now`, not from the creation time. A finished order created 10 days ago is rated 3 days
    // later, so 7 days ago.
    const createdAt = now - order.daysAgo * DAY;
    await trx
      .insertInto('service_order')
      .values({
        elevator_id: elevatorId,
        account_id: account?.id ?? null,
        repair_type: order.repairType,
        sub_person: holder?.realName ?? '',
        sub_phone: order.phoneNumber,
        date_area: order.dateArea,
        sub_time: chinaDay(now + order.inDays * DAY),
        repair_problem: order.repairProblem ?? '',
        other_problem: order.otherProblem ?? '',
        stage: order.stage,
        worker_id: workerId(order.worker),
        appraise_score: order.score ?? null,
        advise: order.advise ?? '',
        rated_at: order.stage === 'done' ? createdAt + 3 * DAY : null,
        created_at: createdAt,
        updated_at: createdAt,
      })
      .execute();
  }
}

/** The record of a demo elevator's main account, while the seeded main account still holds it. */
async function seedBinding(trx: Transaction<Database>, demo: DemoElevator, elevatorId: number | undefined, now: number): Promise<void> {
  if (elevatorId === undefined) return;
  // Stored before the checks below, so the intercom number is present even for an elevator with no
  // binding data or no demo owner.
  if (demo.cloudFiveNo !== undefined) {
    await trx.insertInto('elevator_intercom').values({ elevator_id: elevatorId, cloud_five_no: demo.cloudFiveNo }).onConflict((oc) => oc.doNothing()).execute();
  }
  const owner = DEMO_ACCOUNTS.find((a) => a.elevator?.contractNo === demo.contractNo && a.elevator.level === 1);
  if (!demo.binding || !owner) return;
  // Finds a row only if the level 1 member has the demo owner's phone number. If another account
  // has become the main one, no record is written in its name.
  const main = await trx
    .selectFrom('elevator_member')
    .innerJoin('account', 'account.id', 'elevator_member.account_id')
    .select('account.id')
    .where('elevator_member.elevator_id', '=', elevatorId)
    .where('elevator_member.level', '=', 1)
    .where('account.phone_number', '=', owner.phoneNumber)
    .executeTakeFirst();
  if (!main) return;
  // Padding with four empty strings guarantees a value for each of the four columns: two numbers
  // fill the first two and leave the others "". Numbers past the fourth are not stored.
  const phones = [...demo.binding.emergencyPhones, '', '', '', ''];
  // The area name is derived from the district code, so the two agree; an unknown code gives an
  // empty name. A record already there is left as it is.
  await trx
    .insertInto('elevator_binding')
    .values({
      elevator_id: elevatorId,
      account_id: main.id,
      local_area: regionNames(demo.binding.localAreaCode),
      local_area_code: demo.binding.localAreaCode,
      detail_addr: demo.binding.detailAddr,
      service_company: demo.binding.serviceCompany,
      owner_name: demo.binding.ownerName,
      owner_phone: owner.phoneNumber,
      emergency_phone1: phones[0],
      emergency_phone2: phones[1],
      emergency_phone3: phones[2],
      emergency_phone4: phones[3],
      volume: 55,
      longitude: null,
      latitude: null,
      updated_at: now,
    })
    .onConflict((oc) => oc.column('elevator_id').doNothing())
    .execute();
}

/**
 * Gives an elevator its fitting job, begun 7 days before `now` and, if handed over, completed a
 * day later; otherwise the completion stays null. The fitter is looked up by phone number and
 * stays null if there is no such account.
 */
async function seedCommissioning(trx: Transaction<Database>, demo: DemoElevator, elevatorId: number | undefined, now: number): Promise<void> {
  if (!demo.commissioning || elevatorId === undefined) return;
  const fitter = await trx.selectFrom('account').select('id').where('phone_number', '=', demo.commissioning.fitter).executeTakeFirst();
  await trx
    .insertInto('commissioning')
    .values({ elevator_id: elevatorId, fitter_account_id: fitter?.id ?? null, started_at: now - 7 * DAY, completed_at: demo.commissioning.handedOver ? now - 6 * DAY : null })
    .onConflict((oc) => oc.column('elevator_id').doNothing())
    .execute();
}

/** Only into an empty ledger: an account that has signed in keeps what it earned. */
async function seedPoints(trx: Transaction<Database>, accountId: number, demo: DemoAccount, now: number): Promise<void> {
  const days = demo.pastSignIns ?? 0;
  // Zero days must return here too, as the insert below would otherwise have no rows.
  if (days === 0 || (await trx.selectFrom('point_entry').select('id').where('account_id', '=', accountId).executeTakeFirst())) return;
  await trx
    .insertInto('point_entry')
    .values(
      Array.from({ length: days }, (_, i) => {
        // With 3 days the entries fall 3, 2 and 1 days ago. Each has its own China day, as the
        // unique key on sign-ins requires, and today stays free for a real sign-in.
        const at = now - (days - i) * DAY;
        return { account_id: accountId, points: SIGN_IN_POINTS, kind: SIGN_IN, day: chinaDay(at), created_at: at };
      }),
    )
    .execute();
}

/** Only into an empty list of each, so a title or address the owner deleted does not come back. */
async function seedDocuments(trx: Transaction<Database>, accountId: number, now: number): Promise<void> {
  // Titles and addresses are tested separately, so rows in one list do not keep the other from
  // being filled.
  if (!(await trx.selectFrom('receipt_title').select('id').where('account_id', '=', accountId).executeTakeFirst())) {
    // Inserted one after another in list order, the order in which `ReceiptTitles.list` later
    // shows them by id.
    for (const t of DEMO_DOCUMENTS.titles) {
      await trx
        .insertInto('receipt_title')
        .values({
          account_id: accountId,
          receipt_type: t.receiptType,
          receipt_title: t.receiptTitle,
          tax_number: t.taxNumber,
          registered_address: t.registeredAddress,
          registered_phone: t.registeredPhone,
          bank_name: t.bankName,
          bank_card_number: t.bankCardNumber,
          created_at: now,
        })
        .execute();
    }
  }
  if (!(await trx.selectFrom('delivery_address').select('id').where('account_id', '=', accountId).executeTakeFirst())) {
    for (const a of DEMO_DOCUMENTS.addresses) {
      await trx
        .insertInto('delivery_address')
        .values({ account_id: accountId, consignee: a.consignee, phone: a.phone, addr: a.addr, area_code: a.areaCode, detail: a.detail, is_default: a.isDefault, created_at: now })
        .execute();
    }
  }
}

/** Only into an empty message box, so a restart does not repeat them. */
async function seedNotices(trx: Transaction<Database>, accountId: number, phoneNumber: string, now: number): Promise<void> {
  const notices = DEMO_NOTICES[phoneNumber] ?? [];
  // The test runs once, before the first notice is written, so the notices of this run do not
  // block each other.
  if (notices.length === 0 || (await trx.selectFrom('message').select('id').where('account_id', '=', accountId).executeTakeFirst())) return;
  // oldest first, so the ids follow the order they were sent in
  for (const n of [...notices].sort((a, b) => b.hoursAgo - a.hoursAgo)) {
    // Hours become milliseconds; a notice from 48 hours ago is written before one from 2 hours
    // ago.
    await writeNotice(trx, { accountId, title: n.title, content: n.content, images: n.images, at: now - n.hoursAgo * 60 * 60_000 });
  }
}

/**
 * Adds one elevator with its label, plate data, floors and modules, and returns its id whether the
 * row is new or was there before. Each part is guarded on its own, so an existing elevator still
 * receives a part it lacks.
 */
async function seedElevator(trx: Transaction<Database>, demo: DemoElevator, now: number): Promise<number> {
  await trx
    .insertInto('elevator')
    .values({ contract_no: demo.contractNo, model_name: demo.modelName, gateway_sn: demo.gatewaySn, created_at: now })
    .onConflict((oc) => oc.column('contract_no').doNothing())
    .execute();
  const { id } = await trx.selectFrom('elevator').select('id').where('contract_no', '=', demo.contractNo).executeTakeFirstOrThrow();
  // No column is named, so a clash on any unique key leaves the existing label alone.
  await trx
    .insertInto('elevator_label')
    .values({ label_text: demo.label, elevator_id: id })
    .onConflict((oc) => oc.doNothing())
    .execute();

  // Some figures follow from the floor list: 5 floors give "5层5站" and a height of (5 - 1) * 3.2,
  // written "12.8m". With 100 days in service the start lies 100 days, 5 hours and 17 minutes
  // back.
  await trx
    .insertInto('elevator_detail')
    .values({
      elevator_id: id,
      lift_type: demo.liftType,
      lift_load: '320kg',
      lift_speed: '0.4m/s',
      land_door: `${demo.floors.length}层${demo.floors.length}站`,
      lift_height: `${((demo.floors.length - 1) * 3.2).toFixed(1)}m`,
      stop_station_level: (demo.floorNames ?? demo.floors).map((f) => `${f}F`).join('/'),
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
  // Floors are written as a whole list or not at all, so demo floors never mix with stored ones.
  if (Number(floorCount.n) === 0) {
    // The array index becomes the position, so the demo list must run bottom to top. A floor
    // without a custom name uses its physical label for both names.
    await trx
      .insertInto('elevator_floor')
      .values(demo.floors.map((physical, position) => ({ elevator_id: id, position, floor_name: demo.floorNames?.[position] ?? physical, floor_display_name: physical })))
      .execute();
  }

  // A module the demo leaves out counts as fitted, except the multimedia screen, which defaults to
  // 0. An explicit 0 is kept, since `??` replaces only null and undefined.
  await trx
    .insertInto('module_info')
    .values({
      elevator_id: id,
      iot_device: demo.modules?.iot ?? 1,
      outsourced_device: demo.modules?.outsourced ?? 1,
      sensor_device: demo.modules?.sensor ?? 1,
      multimedia_screen_device: demo.modules?.multimediaScreen ?? 0,
      light_device: demo.modules?.light ?? 1,
      air_condition_device: demo.modules?.airCondition ?? 1,
      fan_device: demo.modules?.fan ?? 1,
    })
    .onConflict((oc) => oc.column('elevator_id').doNothing())
    .execute();
  return id;
}
