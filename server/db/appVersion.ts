import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

export interface AppVersionRecord {
  version: string;
  /** Kept with the type it was sent in: the app compares it loosely. */
  checked: string | number;
}

/** The one record the update check reads: the first row, made when there is none. */
export function saveAppVersion(db: Kysely<Database>, record: AppVersionRecord): Promise<void> {
  return db.transaction().execute(async (trx) => {
    const first = await trx.selectFrom('app_version').select('id').orderBy('id').limit(1).executeTakeFirst();
    if (first) await trx.updateTable('app_version').set(record).where('id', '=', first.id).execute();
    else await trx.insertInto('app_version').values(record).execute();
  });
}
