import { LOGIN_URL } from '../backend/api';
import type { LogPort, NavPort, StoragePort, StorageValue } from '../platform/definitions';
import { textOf } from './values';

/** The keys a signed-in session writes, in the order a logout removes them. */
export const sessionKeys = ['token', 'userType', 'phoneNumber', 'userId', 'contractNo', 'level', 'realName', 'idAdmin'] as const;

export type SessionKey = (typeof sessionKeys)[number];

/** What must outlive any clearing short of an expired session: the session and the Bluetooth write characteristic. */
export const keptKeys: readonly string[] = [...sessionKeys, 'writeId'];

export interface Session {
  /** The texts: what is no text nor number in storage (absent, cleared, broken) reads as "". */
  token(): string;
  userType(): string;
  phoneNumber(): string;
  userId(): string;
  /** The current elevator; "" when the account has none. */
  contractNo(): string;
  realName(): string;
  /** As stored: 1 and "1" both mark a main account, so callers compare loosely. */
  level(): StorageValue;
  /** As stored: only the number 1 marks a fitter, the text "1" does not. */
  idAdmin(): StorageValue;
}

/** The signed-in session as the storage keeps it, read at each call so it follows a sign-in or a logout. */
export function session(ctx: { storage: Pick<StoragePort, 'get'> }): Session {
  const text = (key: SessionKey) => () => textOf(ctx.storage.get(key));
  return {
    token: text('token'),
    userType: text('userType'),
    phoneNumber: text('phoneNumber'),
    userId: text('userId'),
    contractNo: text('contractNo'),
    realName: text('realName'),
    level: () => ctx.storage.get('level'),
    idAdmin: () => ctx.storage.get('idAdmin'),
  };
}

/** Ends the session on the phone as a logout does: the session keys go, the rest stays, only the login page is left. */
export function endSession(ctx: { storage: StoragePort; nav: NavPort; log: LogPort }): Promise<void> {
  for (const key of sessionKeys) ctx.storage.remove(key);
  return ctx.nav.relaunch({ url: LOGIN_URL }).catch((e: unknown) => ctx.log.error('返回登录页失败', e));
}
