import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

export interface NewNotice {
  accountId: number;
  title: string;
  content: string;
  /** Addresses of the pictures, in the order they show. */
  images?: readonly string[];
  at: number;
}

export interface NoticeRow {
  id: number;
  title: string;
  content: string;
  createdAt: number;
}

/** Takes a transaction too, so a notice is written with the change it reports or not at all. */
export async function writeNotice(db: Kysely<Database>, notice: NewNotice): Promise<number> {
  const { id } = await db
    .insertInto('message')
    .values({ account_id: notice.accountId, title: notice.title, content: notice.content, created_at: notice.at })
    .returning('id')
    .executeTakeFirstOrThrow();
  const images = notice.images ?? [];
  if (images.length > 0) {
    await db
      .insertInto('message_image')
      .values(images.map((img_url, position) => ({ message_id: id, position, img_url })))
      .execute();
  }
  return id;
}

/** Notices an account may get in any hour from what others do; past that they are dropped, nothing fails. */
export const NOTICES_PER_HOUR = 10;
const HOUR = 60 * 60_000;

/** Writes the notice unless the account already got NOTICES_PER_HOUR in the hour before it. */
export async function writeNoticeCapped(db: Kysely<Database>, notice: NewNotice): Promise<boolean> {
  const recent = await db
    .selectFrom('message')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('account_id', '=', notice.accountId)
    .where('created_at', '>', notice.at - HOUR)
    .executeTakeFirstOrThrow();
  if (Number(recent.n) >= NOTICES_PER_HOUR) return false;
  await writeNotice(db, notice);
  return true;
}

/** The notices the backend keeps for each account. */
export class Notices {
  constructor(private readonly db: Kysely<Database>) {}

  /** Newest first. */
  list(accountId: number): Promise<NoticeRow[]> {
    return this.db
      .selectFrom('message')
      .select(['id', 'title', 'content', 'created_at as createdAt'])
      .where('account_id', '=', accountId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
  }

  /** Only the account's own notice; another account's reads as missing. */
  async detail(accountId: number, id: number): Promise<(NoticeRow & { images: string[] }) | undefined> {
    const row = await this.db
      .selectFrom('message')
      .select(['id', 'title', 'content', 'created_at as createdAt'])
      .where('id', '=', id)
      .where('account_id', '=', accountId)
      .executeTakeFirst();
    if (!row) return undefined;
    const images = await this.db.selectFrom('message_image').select('img_url').where('message_id', '=', id).orderBy('position').execute();
    return { ...row, images: images.map((i) => i.img_url) };
  }
}
