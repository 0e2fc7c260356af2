import { LOGIN_URL } from '../backend/api';
import type { LogPort, NavPort, StoragePort } from '../platform/definitions';

/** The keys a signed-in session writes, in the order a logout removes them. */
export const sessionKeys = ['token', 'userType', 'phoneNumber', 'userId', 'contractNo', 'level', 'realName', 'idAdmin'] as const;

/** What must outlive any clearing short of an expired session: the session and the Bluetooth write characteristic. */
export const keptKeys: readonly string[] = [...sessionKeys, 'writeId'];

/** Ends the session on the phone as a logout does: the session keys go, the rest stays, only the login page is left. */
export function endSession(ctx: { storage: StoragePort; nav: NavPort; log: LogPort }): Promise<void> {
  for (const key of sessionKeys) ctx.storage.remove(key);
  return ctx.nav.relaunch({ url: LOGIN_URL }).catch((e: unknown) => ctx.log.error('返回登录页失败', e));
}
