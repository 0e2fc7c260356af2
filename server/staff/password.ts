import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

/** The staff password as the process keeps it: only its scrypt hash and salt, never the text. */
export interface StaffPassword {
  salt: Buffer;
  hash: Buffer;
  /** The development default, which the start lines print; never used without the dev SMS outbox. */
  devDefault: boolean;
}

/** The password of the staff page where the dev SMS outbox is on and STAFF_PASSWORD is not set. */
export const DEV_STAFF_PASSWORD = 'lumora-staff-dev';
export const STAFF_PASSWORD_MIN = 10;
const KEY_LENGTH = 32;

export function hashStaffPassword(plain: string, devDefault = false): StaffPassword {
  const salt = randomBytes(16);
  return { salt, hash: scryptSync(plain, salt, KEY_LENGTH), devDefault };
}

/** Off the event loop, and compared in constant time. */
export function matchesStaffPassword(password: StaffPassword, attempt: string): Promise<boolean> {
  return new Promise((resolve) => {
    scrypt(attempt, password.salt, KEY_LENGTH, (error, derived) => {
      resolve(!error && timingSafeEqual(derived, password.hash));
    });
  });
}
