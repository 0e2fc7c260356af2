import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** How long a staff sign-in lasts. */
export const STAFF_SESSION_MS = 8 * 60 * 60_000;
/** Sign-ins kept at once; the oldest goes first past it. */
const MAX_SESSIONS = 200;

export interface StaffSession {
  expiresAt: number;
  /** Sent back in every form of the board: a post from elsewhere cannot know it. */
  formToken: string;
}

const digest = (token: string) => createHash('sha256').update(token).digest('base64url');

/** Staff sign-ins in memory, keyed by the hash of the cookie's value; a restart signs everyone out. */
export class StaffSessions {
  private readonly sessions = new Map<string, StaffSession>();

  constructor(private readonly now: () => number) {}

  /** A new sign-in: the cookie value, which only the browser keeps. */
  open(): { token: string; session: StaffSession } {
    const token = randomBytes(32).toString('base64url');
    const session = { expiresAt: this.now() + STAFF_SESSION_MS, formToken: randomBytes(24).toString('base64url') };
    this.sessions.set(digest(token), session);
    if (this.sessions.size > MAX_SESSIONS) this.sessions.delete(this.sessions.keys().next().value as string);
    return { token, session };
  }

  find(token: string | undefined): StaffSession | undefined {
    if (!token) return undefined;
    const key = digest(token);
    const session = this.sessions.get(key);
    if (!session) return undefined;
    if (session.expiresAt <= this.now()) {
      this.sessions.delete(key);
      return undefined;
    }
    return session;
  }

  close(token: string | undefined): void {
    if (token) this.sessions.delete(digest(token));
  }
}

export function sameToken(expected: string, given: unknown): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}
