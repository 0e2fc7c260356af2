import { Type } from 'typebox';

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

/** The fittings a car may have, as the commissioning screen ticks them. */
export const MODULE_FIELDS = [
  'iotDevice',
  'outsourcedDevice',
  'sensorDevice',
  'multimediaScreenDevice',
  'lightDevice',
  'airConditionDevice',
  'fanDevice',
] as const;
export type ModuleField = (typeof MODULE_FIELDS)[number];

/** The fields of the elevator's record, in the order the detail screen lists them. */
export const DETAIL_FIELDS = [
  'liftType',
  'liftLoad',
  'liftSpeed',
  'landDoor',
  'liftHeight',
  'stopStationLevel',
  'singleDoublePass',
  'doorProtect',
  'liftCrane',
  'realName',
  'projectAddr',
  'repairCompany',
  'contractNo',
  'sendDate',
] as const;
export type DetailField = (typeof DETAIL_FIELDS)[number];

export const VERSION_MAX = 32;
