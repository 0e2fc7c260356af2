/*
 * Builds the SQLite schema in named steps, which Kysely's migrator fetches through the provider,
 * compares with its own record of applied names and runs where they are still lacking. Each step
 * has only an `up`, so a later change to a table is a new step and not an edit of an old one. The
 * tables hang mostly on two parents, `elevator` and `account`, whose deletion cascades to
 * dependent rows or sets their reference to null. Much of what the queries rely on is kept here as
 * unique keys, partial indexes and checks, so it holds between racing requests too. The name of
 * the first step is exported as the mark of a fresh database.
 */
import { sql, type Kysely } from 'kysely';
import type { Migration, MigrationProvider } from 'kysely/migration';

// Kysely's own type for migrations: they run against whatever the schema was then.
type AnyDb = Kysely<unknown>;

/**
 * Kysely runs the steps sorted by name, not in the order written: 0009 and 0010 stand above 0008,
 * 0006 and 0007 but run after them. The number must therefore keep its leading zeros. A name that
 * has been applied must not be changed or removed, as the migrator then finds its record at odds
 * with this list and stops. `FIRST_MIGRATION` takes the first key as written, so 0001 has to stay
 * both first in the object and lowest by name.
 */
const migrations: Record<string, Migration> = {
  '0001_accounts_and_codes': {
    // Flags are integers, as SQLite has no boolean type, and moments are integers from the
    // caller's clock. With `autoIncrement` SQLite does not hand out the id of a deleted row again,
    // which a plain integer key may do, so an id still held by a client cannot come to name a
    // newer row.
    async up(db: AnyDb) {
      await db.schema
        .createTable('elevator')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('contract_no', 'text', (c) => c.notNull().unique())
        .addColumn('model_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('gateway_sn', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();

      // One account per phone number: `Family.renumber` looks for the number first, and the unique
      // key settles what two requests find free at the same moment. An empty `real_name` means no
      // name yet, which `acceptInvitations` fills from the invitation. When an elevator is deleted
      // its users keep their accounts and only lose it as the current one.
      await db.schema
        .createTable('account')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('phone_number', 'text', (c) => c.notNull().unique())
        .addColumn('user_type', 'text', (c) => c.notNull().defaultTo('1'))
        .addColumn('real_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('id_admin', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('current_elevator_id', 'integer', (c) => c.references('elevator.id').onDelete('set null'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();

      // Level 1 is the main account and 2 a family member. `acceptInvitations` names exactly the
      // pair of this unique constraint in its `onConflict`; without a unique key on those two
      // columns SQLite would reject that insert instead of skipping a membership that exists.
      await db.schema
        .createTable('elevator_member')
        .addColumn('elevator_id', 'integer', (c) => c.notNull().references('elevator.id').onDelete('cascade'))
        .addColumn('account_id', 'integer', (c) => c.notNull().references('account.id').onDelete('cascade'))
        .addColumn('level', 'integer', (c) => c.notNull().check(sql`level in (1, 2)`))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addUniqueConstraint('elevator_member_pair', ['elevator_id', 'account_id'])
        .execute();
      // The pair constraint is led by `elevator_id`, so it helps to list one elevator's members
      // but not to find one account's elevators, as `Family.cancel` and `mainElevatorOf` do.
      await db.schema.createIndex('elevator_member_account').on('elevator_member').column('account_id').execute();

      // Rows are found by the token's hash, the primary key. `HotStatements.accountOfToken` takes
      // a token while `revoked_at` is null and `expires_at` is greater than now: one that expires
      // at 1000 works at 999 and is refused at 1000.
      await db.schema
        .createTable('token')
        .addColumn('hash', 'text', (c) => c.primaryKey())
        .addColumn('account_id', 'integer', (c) => c.notNull().references('account.id').onDelete('cascade'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .addColumn('revoked_at', 'integer')
        .execute();
      // Reaches the tokens of one account, for which the key on the hash is of no use.
      await db.schema.createIndex('token_account').on('token').column('account_id').execute();

      // The phone number is deliberately not unique here, so several codes for one number can
      // stand side by side, each with its own expiry and its own count of tries.
      await db.schema
        .createTable('sms_code')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('phone_number', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('used_at', 'integer')
        .addColumn('client_ip', 'text', (c) => c.notNull())
        .execute();
      // Equality on the number, then a range or order on the time: one index answers both which
      // code is the newest and how many were made since a given moment.
      await db.schema.createIndex('sms_code_phone').on('sms_code').columns(['phone_number', 'created_at']).execute();
      // The same shape for one client address over time, whatever numbers were asked for.
      await db.schema.createIndex('sms_code_ip').on('sms_code').columns(['client_ip', 'created_at']).execute();

      // `checked` is an integer in this step; 0003 rebuilds the table to loosen it. The row
      // inserted below is the first of a new table and so gets id 1, which the rebuild keeps.
      await db.schema
        .createTable('app_version')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('version', 'text', (c) => c.notNull())
        .addColumn('checked', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // the one version record that the version page edits
      await sql`insert into app_version (version, checked) values ('2.1.4', 0)`.execute(db);
    },
  },
  '0002_elevator_simulator': {
    // Apart from `manual_status`, which belongs to an account, these tables belong to an elevator
    // and go with it. Where `elevator_id` is the primary key or unique, an elevator has at most
    // one row.
    async up(db: AnyDb) {
      // Kysely's builders are immutable: `addColumn` returns a new builder and leaves the old one
      // as it was. That is why this is a `let` that the loop assigns again, and nothing reaches
      // the database before `execute`.
      let detail = db.schema
        .createTable('elevator_detail')
        .addColumn('elevator_id', 'integer', (c) => c.primaryKey().references('elevator.id').onDelete('cascade'));
      // These strings become the column names as they stand, each a text column that is empty
      // until filled.
      for (const column of [
        'lift_type', 'lift_load', 'lift_speed', 'land_door', 'lift_height', 'stop_station_level',
        'single_double_pass', 'door_protect', 'lift_crane', 'project_addr', 'repair_company', 'send_date',
      ]) {
        // Without the assignment the column would be dropped silently and the table created
        // without it.
        detail = detail.addColumn(column, 'text', (c) => c.notNull().defaultTo(''));
      }
      // The two service moments have no default, so an insert must supply them; everything else
      // but the elevator's id may be left out.
      await detail
        .addColumn('in_service_at', 'integer', (c) => c.notNull())
        .addColumn('next_service_at', 'integer', (c) => c.notNull())
        .addColumn('base_running_hours', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('base_distance_m', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('online_flag', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('fault_state', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();

      // A position is taken once within an elevator: two elevators can both have a floor at
      // position 0, but one elevator cannot have two. The names are not unique, so order and
      // identity rest on the position.
      await db.schema
        .createTable('elevator_floor')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('elevator_id', 'integer', (c) => c.notNull().references('elevator.id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('floor_name', 'text', (c) => c.notNull())
        .addColumn('floor_display_name', 'text', (c) => c.notNull())
        .addUniqueConstraint('elevator_floor_position', ['elevator_id', 'position'])
        .execute();

      // The defaults make a row of nothing but `elevator_id` a complete starting state: position
      // 0, an empty list of stops, neither mode's moment set, brightness 100 and light 255, 255,
      // 255. The row must exist before a command is saved, since `HotStatements.saveState` runs an
      // update and changes nothing when there is none. A column added to this table later must
      // also be added to `STATE_COLUMNS`, whose type check accepts a list that leaves one out.
      await db.schema
        .createTable('elevator_state')
        .addColumn('elevator_id', 'integer', (c) => c.primaryKey().references('elevator.id').onDelete('cascade'))
        .addColumn('car_position', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('stops', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('clean_mode_at', 'integer')
        .addColumn('freight_mode_at', 'integer')
        .addColumn('run_mode', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('child_lock', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('fan_enabled', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('fan_speed', 'integer', (c) => c.notNull().defaultTo(2))
        .addColumn('brightness', 'integer', (c) => c.notNull().defaultTo(100))
        .addColumn('light_red', 'integer', (c) => c.notNull().defaultTo(255))
        .addColumn('light_green', 'integer', (c) => c.notNull().defaultTo(255))
        .addColumn('light_blue', 'integer', (c) => c.notNull().defaultTo(255))
        .addColumn('air_condition', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('bluetooth_call', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('travelled_floors', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('updated_at', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      // The row has an id of its own, so it is the `unique` on `elevator_id` that keeps it to one
      // per elevator.
      let modules = db.schema
        .createTable('module_info')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('elevator_id', 'integer', (c) => c.notNull().unique().references('elevator.id').onDelete('cascade'));
      // Each flag starts at 0, so a new row claims no device until one is set.
      for (const flag of [
        'iot_device', 'outsourced_device', 'sensor_device', 'multimedia_screen_device', 'light_device', 'air_condition_device', 'fan_device',
      ]) {
        // `sql.ref` writes the name as a quoted identifier, giving `"fan_device" in (0, 1)`. The
        // bare string in the template would become a bound value, which would not refer to the
        // column and which SQLite does not take in a table definition.
        modules = modules.addColumn(flag, 'integer', (c) => c.notNull().defaultTo(0).check(sql`${sql.ref(flag)} in (0, 1)`));
      }
      await modules.execute();

      // One row per elevator again, through the `unique`, built up in a loop like the two tables
      // above.
      let parking = db.schema
        .createTable('parking_window')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('elevator_id', 'integer', (c) => c.notNull().unique().references('elevator.id').onDelete('cascade'));
      // Times and floors are both kept as text, and one not given is the empty string, not null.
      // The database checks neither their form nor that a start lies before its end.
      for (const column of ['morning_start_time', 'morning_end_time', 'morning_floor', 'night_start_time', 'night_end_time', 'night_floor']) {
        parking = parking.addColumn(column, 'text', (c) => c.notNull().defaultTo(''));
      }
      await parking.execute();

      // Keyed by the account and not by an elevator, so the three steps follow the person across
      // elevators.
      await db.schema
        .createTable('manual_status')
        .addColumn('account_id', 'integer', (c) => c.primaryKey().references('account.id').onDelete('cascade'))
        .addColumn('first_step', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('second_step', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('third_step', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },
  '0003_points_messages_version': {
    // Adds the points ledger and the messages, and rebuilds `app_version` to change the type of
    // one column. The rebuild goes through a second table because SQLite cannot alter a column's
    // type in place.
    async up(db: AnyDb) {
      // a general ledger: the total is the sum; only sign-ins carry a day, and one per account and day
      await db.schema
        .createTable('point_entry')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('account_id', 'integer', (c) => c.notNull().references('account.id').onDelete('cascade'))
        .addColumn('points', 'integer', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('day', 'text')
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addCheckConstraint('point_entry_sign_in_day', sql`kind <> 'signIn' or day is not null`)
        .execute();
      // SQLite counts nulls in a unique index as different from each other. Two `signIn` entries
      // of one account for the same day collide, while gift exchanges, written with `day` null,
      // can repeat freely. The check constraint above closes the gap this leaves: a sign-in
      // without a day would otherwise pass the index any number of times.
      await db.schema.createIndex('point_entry_daily').unique().on('point_entry').columns(['account_id', 'kind', 'day']).execute();

      // A message belongs to a single account, so a text sent to five people is five rows, and
      // removing one leaves the other four.
      await db.schema
        .createTable('message')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('account_id', 'integer', (c) => c.notNull().references('account.id').onDelete('cascade'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      // Lists one account's messages in time order without sorting.
      await db.schema.createIndex('message_account').on('message').columns(['account_id', 'created_at']).execute();

      // Pictures are separate rows so that a message can have none or many; `position` sets their
      // order and can be used once per message. They are deleted with their message.
      await db.schema
        .createTable('message_image')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('message_id', 'integer', (c) => c.notNull().references('message.id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('img_url', 'text', (c) => c.notNull())
        .addUniqueConstraint('message_image_position', ['message_id', 'position'])
        .execute();

      // `checked` is kept as sent, a number or a text: a column without type affinity converts neither
      await db.schema
        .createTable('app_version_next')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('version', 'text', (c) => c.notNull())
        .addColumn('checked', 'blob', (c) => c.notNull().defaultTo(0))
        .execute();
      // Copies the ids along with the values, so a row is still found by the id it had. This must
      // come before the drop, which takes the old rows with it.
      await sql`insert into app_version_next (id, version, checked) select id, version, checked from app_version`.execute(db);
      // The old table has to go first, since the new one cannot take a name still in use. No other
      // table refers to `app_version`, so the drop touches no other rows.
      await db.schema.dropTable('app_version').execute();
      await db.schema.alterTable('app_version_next').renameTo('app_version').execute();
    },
  },
  '0004_family_invitations': {
    // A row stays after it is accepted: null in `accepted_account_id` means open, an id means
    // taken. Queries for open invitations must therefore test for null, as `members`, `takenHere`
    // and `seatsTaken` do; counting without it would charge a joined member two seats, one as
    // member and one as invitation.
    async up(db: AnyDb) {
      // a number invited into a family: it becomes a member only when its holder signs in with an SMS code
      await db.schema
        .createTable('family_invitation')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('elevator_id', 'integer', (c) => c.notNull().references('elevator.id').onDelete('cascade'))
        .addColumn('phone_number', 'text', (c) => c.notNull())
        .addColumn('real_name', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        // the account that took it: a list loaded before the sign-in still reaches the member by this row's id
        .addColumn('accepted_account_id', 'integer', (c) => c.references('account.id').onDelete('cascade'))
        .execute();
      // Covers open invitations only, one per elevator and number. Someone who was invited, joined
      // and was later removed can be invited again, because the accepted row is outside the index.
      // If two requests invite the same number at once, the second insert fails and `Family.write`
      // answers `alreadyMember`. A plain unique key on the two columns would block the second
      // invitation for good.
      await db.schema
        .createIndex('family_invitation_open')
        .unique()
        .on('family_invitation')
        .columns(['elevator_id', 'phone_number'])
        .where(sql.ref('accepted_account_id'), 'is', null)
        .execute();
      // On sign-in `acceptInvitations` looks a number up across all elevators, and the index
      // above, led by `elevator_id`, cannot serve that.
      await db.schema.createIndex('family_invitation_phone').on('family_invitation').column('phone_number').execute();
    },
  },
  '0005_elevator_labels': {
    // One to one in both directions: the primary key gives a text a single elevator, and the
    // `unique` gives an elevator a single label. A new label must replace the old row, not join
    // it.
    async up(db: AnyDb) {
      // the text of an elevator's QR label; a label names its elevator without showing its contract number
      await db.schema
        .createTable('elevator_label')
        .addColumn('label_text', 'text', (c) => c.primaryKey())
        .addColumn('elevator_id', 'integer', (c) => c.notNull().unique().references('elevator.id').onDelete('cascade'))
        .execute();
    },
  },
  '0009_payments': {
    // Money is kept in whole fen, a hundredth of a yuan, so sums stay exact: 12.50 yuan is 1250.
    async up(db: AnyDb) {
      // The slot is unique per elevator and kind, so `cloud` and `repair` can each have a position
      // 1. A package may cost 0 but must run for at least one year.
      await db.schema
        .createTable('renewal_package')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('elevator_id', 'integer', (c) => c.notNull().references('elevator.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('cloud', 'repair')`))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('years', 'integer', (c) => c.notNull().check(sql`years > 0`))
        .addColumn('cost_fen', 'integer', (c) => c.notNull().check(sql`cost_fen >= 0`))
        .addUniqueConstraint('renewal_package_slot', ['elevator_id', 'kind', 'position'])
        .execute();
      // The two expiry dates are separate columns, so cloud and service years can be extended
      // independently. Both are required, so a row cannot be stored with just one of them known.
      await db.schema
        .createTable('service_term')
        .addColumn('elevator_id', 'integer', (c) => c.primaryKey().references('elevator.id').onDelete('cascade'))
        .addColumn('expired_date', 'text', (c) => c.notNull())
        .addColumn('service_expired_date', 'text', (c) => c.notNull())
        .execute();
      // Title, total and years are stored on the order with no reference to a `renewal_package`
      // row, so a later change of price or the removal of a package leaves existing orders as they
      // were. `trade_no` and `prepay_id` are unique yet may be null: many orders can lack them at
      // once, but no two can share one. The `status` check limits the words, not the moves between
      // them, which the updating queries have to guard by their conditions.
      await db.schema
        .createTable('pay_order')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('order_sn', 'text', (c) => c.notNull().unique())
        .addColumn('elevator_id', 'integer', (c) => c.notNull().references('elevator.id').onDelete('cascade'))
        .addColumn('account_id', 'integer', (c) => c.notNull().references('account.id').onDelete('cascade'))
        .addColumn('pay_type', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('total_fen', 'integer', (c) => c.notNull())
        .addColumn('cloud_years', 'integer', (c) => c.notNull())
        .addColumn('service_years', 'integer', (c) => c.notNull())
        // a paid order never goes back: the notice and the cancel both change only an unpaid one
        .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('unpaid', 'paid', 'closed')`))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('paid_at', 'integer')
        .addColumn('closed_at', 'integer')
        .addColumn('trade_no', 'text', (c) => c.unique())
        // WeChat Pay names an order by its prepay id, and the app cancels by it
        .addColumn('prepay_id', 'text', (c) => c.unique())
        .execute();
      // For the orders of one elevator; the unique keys of the table find a single order only.
      await db.schema.createIndex('pay_order_elevator').on('pay_order').column('elevator_id').execute();
    },
  },
  '0010_titles_addresses_contracts': {
    // Three kinds of record that an account owns and that are deleted with it; signings go with
    // their elevator as well.
    async up(db: AnyDb) {
      // Title and tax number have no default, so an insert must name them, though an empty string
      // still passes `notNull`. The four bank and registration fields may be left out and then
      // read as empty.
      await db.schema
        .createTable('receipt_title')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('account_id', 'integer', (c) => c.notNull().references('account.id').onDelete('cascade'))
        .addColumn('receipt_type', 'integer', (c) => c.notNull().check(sql`receipt_type in (0, 1)`))
        .addColumn('receipt_title', 'text', (c) => c.notNull())
        .addColumn('tax_number', 'text', (c) => c.notNull())
        .addColumn('registered_address', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('registered_phone', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('bank_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('bank_card_number', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      // The table's only other key is the id, so without this a list of one account's titles would
      // scan everyone's.
      await db.schema.createIndex('receipt_title_account').on('receipt_title').column('account_id').execute();

      // `gift_order` keeps an address's id as text and without a foreign key, so an address can be
      // deleted although orders name it; `Gifts.orders` then shows empty fields through its left
      // join. As `autoIncrement` does not reuse ids, such an order cannot pick up someone's later
      // address.
      await db.schema
        .createTable('delivery_address')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('account_id', 'integer', (c) => c.notNull().references('account.id').onDelete('cascade'))
        .addColumn('consignee', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('addr', 'text', (c) => c.notNull())
        .addColumn('area_code', 'text', (c) => c.notNull())
        .addColumn('detail', 'text', (c) => c.notNull())
        .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0).check(sql`is_default in (0, 1)`))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      // Needed beside the partial index below, which holds default addresses only and cannot list
      // the others.
      await db.schema.createIndex('delivery_address_account').on('delivery_address').column('account_id').execute();
      // at most one default per account, whatever order two changes commit in
      await db.schema
        .createIndex('delivery_address_one_default')
        .unique()
        .on('delivery_address')
        .column('account_id')
        .where(sql.ref('is_default'), '=', 1)
        .execute();

      // a signing form as sent, its one-time link (only the hash of its token) and, once signed, the signature
      await db.schema
        .createTable('contract_signing')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('account_id', 'integer', (c) => c.notNull().references('account.id').onDelete('cascade'))
        .addColumn('elevator_id', 'integer', (c) => c.notNull().references('elevator.id').onDelete('cascade'))
        .addColumn('contract_no', 'text', (c) => c.notNull())
        .addColumn('user_name', 'text', (c) => c.notNull())
        .addColumn('user_phone', 'text', (c) => c.notNull())
        .addColumn('icard_number', 'text', (c) => c.notNull())
        .addColumn('sales_no', 'text', (c) => c.notNull())
        .addColumn('cycle_months', 'integer', (c) => c.notNull())
        .addColumn('start_day', 'text', (c) => c.notNull())
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .addColumn('signed_at', 'integer')
        .addColumn('signature_png', 'blob')
        .execute();
      // One account's signings in time order; a signing opened by its link is found through the
      // unique `token_hash` instead.
      await db.schema.createIndex('contract_signing_account').on('contract_signing').columns(['account_id', 'created_at']).execute();
    },
  },
  '0008_service_orders': {
    // Workers come first because orders refer to them. A worker's name is unique, so two people of
    // the same name must be told apart in the name itself.
    async up(db: AnyDb) {
      // the maintenance company's people, whom the staff page assigns to orders
      await db.schema
        .createTable('service_worker')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('phone', 'text', (c) => c.notNull())
        .execute();
      // An order is part of the elevator's history: it goes with the elevator, but outlives the
      // account that sent it and the worker assigned to it, whose references become null. The
      // contact's name and phone are copied into the order and so remain. `stage` has no default
      // and must be given on insert, and deleting a worker does not set it back, so an order can
      // be `assigned` with no worker. The score is null until given, and its range is not checked
      // here.
      await db.schema
        .createTable('service_order')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('elevator_id', 'integer', (c) => c.notNull().references('elevator.id').onDelete('cascade'))
        .addColumn('account_id', 'integer', (c) => c.references('account.id').onDelete('set null'))
        .addColumn('repair_type', 'integer', (c) => c.notNull().check(sql`repair_type in (0, 1)`))
        .addColumn('sub_person', 'text', (c) => c.notNull())
        .addColumn('sub_phone', 'text', (c) => c.notNull())
        .addColumn('date_area', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sub_time', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('repair_problem', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('other_problem', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('stage', 'text', (c) =>
          c.notNull().check(sql`stage in ('submitted', 'assigned', 'repaired', 'awaitingRating', 'done')`),
        )
        .addColumn('worker_id', 'integer', (c) => c.references('service_worker.id').onDelete('set null'))
        .addColumn('appraise_score', 'integer')
        .addColumn('advise', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('rated_at', 'integer')
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'integer', (c) => c.notNull())
        .execute();
      // One elevator's orders in the order they were made; rows with a null account are reached
      // this way too.
      await db.schema.createIndex('service_order_elevator').on('service_order').columns(['elevator_id', 'created_at']).execute();
    },
  },
  '0006_bindings': {
    // The last index of this step is built over memberships that already exist. It fails if an
    // elevator has two rows of level 1 by then, and the migration stops there. Rows of level 2 are
    // outside it, so the number of family members is not limited by the database but by
    // `MEMBER_CAP`. In the binding, longitude and latitude may be null, which keeps an unknown
    // place apart from 0, 0.
    async up(db: AnyDb) {
      // the record the main account keeps for its elevator: where it stands, whom the intercom calls
      await db.schema
        .createTable('elevator_binding')
        .addColumn('elevator_id', 'integer', (c) => c.primaryKey().references('elevator.id').onDelete('cascade'))
        .addColumn('account_id', 'integer', (c) => c.notNull().references('account.id').onDelete('cascade'))
        .addColumn('local_area', 'text', (c) => c.notNull())
        .addColumn('local_area_code', 'text', (c) => c.notNull())
        .addColumn('detail_addr', 'text', (c) => c.notNull())
        .addColumn('service_company', 'text', (c) => c.notNull())
        .addColumn('owner_name', 'text', (c) => c.notNull())
        .addColumn('owner_phone', 'text', (c) => c.notNull())
        .addColumn('emergency_phone1', 'text', (c) => c.notNull())
        .addColumn('emergency_phone2', 'text', (c) => c.notNull())
        .addColumn('emergency_phone3', 'text', (c) => c.notNull())
        .addColumn('emergency_phone4', 'text', (c) => c.notNull())
        .addColumn('volume', 'integer', (c) => c.notNull())
        .addColumn('longitude', 'real')
        .addColumn('latitude', 'real')
        .addColumn('updated_at', 'integer', (c) => c.notNull())
        .execute();
      // the elevator's cloud intercom number; none stored reads as ""
      await db.schema
        .createTable('elevator_intercom')
        .addColumn('elevator_id', 'integer', (c) => c.primaryKey().references('elevator.id').onDelete('cascade'))
        .addColumn('cloud_five_no', 'text', (c) => c.notNull())
        .execute();
      // two owners scanning one label at once: only one becomes its main account
      await db.schema
        .createIndex('elevator_member_one_main')
        .unique()
        .on('elevator_member')
        .column('elevator_id')
        .where(sql.ref('level'), '=', 1)
        .execute();
    },
  },
  '0007_commissioning': {
    // The commissioning is one row per elevator, while `debug_binding` allows several accounts on
    // the same elevator, each at most once. The fitter's reference becomes null when the account
    // is deleted, so the record of the commissioning stays; the debug binding is deleted with the
    // account.
    async up(db: AnyDb) {
      // who commissions an elevator; completed_at is set once it is handed over to its owner
      await db.schema
        .createTable('commissioning')
        .addColumn('elevator_id', 'integer', (c) => c.primaryKey().references('elevator.id').onDelete('cascade'))
        .addColumn('fitter_account_id', 'integer', (c) => c.references('account.id').onDelete('set null'))
        .addColumn('started_at', 'integer', (c) => c.notNull())
        .addColumn('completed_at', 'integer')
        .execute();
      // Finds the elevators of one fitter; the primary key only leads from an elevator to its
      // fitter.
      await db.schema.createIndex('commissioning_fitter').on('commissioning').column('fitter_account_id').execute();

      // a fitter's hold on an elevator under test: it may drive the car until the commissioning is completed
      await db.schema
        .createTable('debug_binding')
        .addColumn('elevator_id', 'integer', (c) => c.notNull().references('elevator.id').onDelete('cascade'))
        .addColumn('account_id', 'integer', (c) => c.notNull().references('account.id').onDelete('cascade'))
        .addColumn('debug_phone', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('debug_binding_pair', ['elevator_id', 'account_id'])
        .execute();
      // The primary key is led by `elevator_id`, so the elevators one account may test need an
      // index of their own.
      await db.schema.createIndex('debug_binding_account').on('debug_binding').column('account_id').execute();

      // `updated_at` has no default here, unlike in `elevator_state`, so whoever inserts a row
      // must state the moment.
      let functions = db.schema
        .createTable('device_function')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('elevator_id', 'integer', (c) => c.notNull().unique().references('elevator.id').onDelete('cascade'))
        .addColumn('tel', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('updated_at', 'integer', (c) => c.notNull());
      // The names are used as column names and again in each check below. Adding one here has no
      // effect on a database where this step has run; that takes a new migration.
      for (const flag of [
        'remote_function', 'book_function', 'blue_booth_function', 'clear_function', 'freight_function', 'sport_function',
        'comfortable_function', 'lock_function', 'light_function', 'air_function', 'fan_function',
      ]) {
        // Every flag gets its own check, so an update that writes 2 to one of them fails as a
        // whole and leaves the row unchanged.
        functions = functions.addColumn(flag, 'integer', (c) => c.notNull().defaultTo(0).check(sql`${sql.ref(flag)} in (0, 1)`));
      }
      await functions.execute();
    },
  },
  '0011_discover': {
    // `gift_order` refers to `gift` and to `point_entry`, which 0003 makes, without a delete rule:
    // with foreign keys enforced, a gift that was ever ordered cannot be deleted and is taken off
    // the shelf by its status instead. Its `point_entry_id` is unique, so one spending pays for
    // one order. Three pieces at 20 points give an entry of -60 and an order with `gift_sum_score`
    // 60.
    async up(db: AnyDb) {
      // `child_path` identifies an item, so storing the same one twice fails unless the insert
      // handles the conflict.
      await db.schema
        .createTable('feed_item')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('menu_name', 'text', (c) => c.notNull())
        .addColumn('publish_time', 'text', (c) => c.notNull())
        .addColumn('photo_path', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('child_path', 'text', (c) => c.notNull().unique())
        .execute();
      // `publish_time` is text and sorts character by character, so it follows time only if
      // written year first with padded digits: an unpadded month 9 would sort after month 10.
      await db.schema.createIndex('feed_item_menu').on('feed_item').columns(['menu_name', 'publish_time']).execute();

      // The store's name is unique over all cities, so branches need names that differ.
      await db.schema
        .createTable('store')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('province', 'text', (c) => c.notNull())
        .addColumn('city', 'text', (c) => c.notNull())
        .addColumn('store_name', 'text', (c) => c.notNull().unique())
        .addColumn('store_addr', 'text', (c) => c.notNull())
        .addColumn('img_url', 'text', (c) => c.notNull())
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('latitude', 'real', (c) => c.notNull())
        .addColumn('longitude', 'real', (c) => c.notNull())
        .execute();
      // Only the city is indexed; a search by province alone reads the whole table.
      await db.schema.createIndex('store_city').on('store').column('city').execute();

      // `seedGifts` relies on the unique name: run again, it skips gifts already there and so
      // keeps a price or status changed since. The check on `gift_score` rules out a gift that
      // costs nothing or would add points when exchanged. `Gifts.exchange` accepts status 1 alone.
      await db.schema
        .createTable('gift')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('gift_name', 'text', (c) => c.notNull().unique())
        .addColumn('gift_description', 'text', (c) => c.notNull())
        .addColumn('gift_score', 'integer', (c) => c.notNull().check(sql`gift_score > 0`))
        .addColumn('file_path', 'text', (c) => c.notNull())
        .addColumn('gift_status', 'integer', (c) => c.notNull())
        .execute();

      // Title and price together make an offer: the same title at 50 and at 100 is two offers, but
      // a second row at 50 is refused, whatever its description or expiry.
      await db.schema
        .createTable('coupon_offer')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('coupon_title', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('expired_time', 'text', (c) => c.notNull())
        .addColumn('price', 'integer', (c) => c.notNull())
        .addUniqueConstraint('coupon_offer_kind', ['coupon_title', 'price'])
        .execute();
      // Deleting an offer takes the coupons already handed out with it, unlike a gift, whose
      // orders hold it in place.
      await db.schema
        .createTable('account_coupon')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('account_id', 'integer', (c) => c.notNull().references('account.id').onDelete('cascade'))
        .addColumn('offer_id', 'integer', (c) => c.notNull().references('coupon_offer.id').onDelete('cascade'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        // each coupon once per account, also between racing requests
        .addUniqueConstraint('account_coupon_once', ['account_id', 'offer_id'])
        .execute();

      // a gift exchanged for points; its ledger entry is the spending
      await db.schema
        .createTable('gift_order')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('account_id', 'integer', (c) => c.notNull().references('account.id').onDelete('cascade'))
        .addColumn('gift_id', 'integer', (c) => c.notNull().references('gift.id'))
        .addColumn('gift_name', 'text', (c) => c.notNull())
        .addColumn('file_path', 'text', (c) => c.notNull())
        .addColumn('gift_num', 'integer', (c) => c.notNull().check(sql`gift_num > 0`))
        .addColumn('gift_sum_score', 'integer', (c) => c.notNull())
        .addColumn('address_id', 'text', (c) => c.notNull())
        .addColumn('point_entry_id', 'integer', (c) => c.notNull().unique().references('point_entry.id'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      // `Gifts.orders` filters by the account, the leading column, and then sorts by id, so
      // `created_at` helps only queries that order or limit by time.
      await db.schema.createIndex('gift_order_account').on('gift_order').columns(['account_id', 'created_at']).execute();
    },
  },
};

/**
 * Hands over the whole set each time; which steps still have to run is the migrator's decision,
 * from the names it has recorded in the database.
 */
export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
};

/** The first migration: its being applied in this run marks a fresh database. */
export const FIRST_MIGRATION = Object.keys(migrations)[0];
