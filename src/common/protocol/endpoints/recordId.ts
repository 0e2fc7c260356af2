import { Type } from 'typebox';

/** A record's key as the list gave it: a number, or its digits where the app held it as a text. */
export const RecordId = Type.Union([
  Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  Type.String({ pattern: '^[1-9][0-9]{0,14}$' }),
]);
