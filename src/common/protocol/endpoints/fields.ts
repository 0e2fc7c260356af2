import { Type, type TSchema } from 'typebox';
import { FUNCTION_FIELDS, type FunctionField } from '../records.js';

export const PhoneNumber = Type.String({ maxLength: 20 });
export const VerifyCode = Type.String({ maxLength: 10 });
export const ContractNo = Type.String({ minLength: 1, maxLength: 64 });
export const ContractQuery = Type.Object({ contractNo: ContractNo });
/** A floor as the app sends it: the floorDisplayName text, or a number where it holds one. */
export const FloorValue = Type.Union([Type.String({ minLength: 1, maxLength: 16 }), Type.Integer({ minimum: -999, maximum: 9999 })]);
/** A 0/1 flag the app may hold as a number or a text. */
export const Flag = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal('0'), Type.Literal('1')]);
/** The session token; routes that check it read it here. */
export const TokenHeaders = Type.Object({ authorizationtoken: Type.Optional(Type.String({ maxLength: 256 })) });

export { DETAIL_FIELDS, MODULE_FIELDS, type DetailField, type ModuleField } from '../records.js';

export const VERSION_MAX = 32;

/** The longest label text read; the QR code of an elevator's label holds far less. */
export const QR_TEXT_MAX = 512;

/** Longest floor name either column takes: the same bound as a floor in a call. */
export const FLOOR_NAME_MAX = 16;
/** More floors than any home lift serves: a longer list is not a floor list. */
export const FLOOR_LIST_MAX = 200;

/** The eleven function flags of an elevator, each of the given schema. */
export const functionFlagsOf = <T extends TSchema>(flag: T) =>
  Object.fromEntries(FUNCTION_FIELDS.map((field) => [field, flag])) as Record<FunctionField, T>;
