import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';
import { DEMO_ACCOUNTS, DEMO_ELEVATOR } from './demoAccounts.ts';

export async function seedDemo(db: Kysely<Database>, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const elevator = await trx
      .insertInto('elevator')
      .values({ contract_no: DEMO_ELEVATOR.contractNo, model_name: DEMO_ELEVATOR.modelName, gateway_sn: DEMO_ELEVATOR.gatewaySn, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const demo of DEMO_ACCOUNTS) {
      const account = await trx
        .insertInto('account')
        .values({
          phone_number: demo.phoneNumber,
          user_type: '1',
          real_name: demo.realName,
          id_admin: demo.idAdmin,
          disabled: demo.disabled ? 1 : 0,
          current_elevator_id: demo.level ? elevator.id : null,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (demo.level) {
        await trx
          .insertInto('elevator_member')
          .values({ elevator_id: elevator.id, account_id: account.id, level: demo.level, created_at: now })
          .execute();
      }
    }
  });
}
