/*
 * Defines the requests that drive an elevator and those that read or store its settings: commands,
 * floor calls, lock, fittings, details, floors and daily time windows. Most share the contract
 * number as their key, and the flag and id schemas below are reused between reads and writes.
 * Success codes differ from request to request, so a caller must compare with the code of the
 * endpoint it used.
 */
import { Type, type TSchema, type TString } from 'typebox';
import { endpoint } from '../endpoint.js';
import { Code, Done, Msg } from '../answers.js';
import { DAILY_TIME } from '../chinaTime.js';
import { ContractNo, ContractQuery, DETAIL_FIELDS, Flag, FloorValue, MODULE_FIELDS, functionFlagsOf, type DetailField, type ModuleField } from './fields.js';

const tags = ['operate'] as const;
/**
 * Lock states travel as texts, not booleans, in the request as well as in the answer.
 */
const FlagText = Type.Union([Type.Literal('true'), Type.Literal('false')]);
/**
 * The text form has no minimum length, so the "" that a read gives before a record exists can be
 * sent back unchanged.
 */
const RecordId = Type.Union([Type.Integer({ minimum: 0 }), Type.String({ maxLength: 20 })]);
/** No record yet: an empty id tells the screen to add rather than update. */
const StoredId = Type.Union([Type.Integer(), Type.Literal('')]);

/**
 * Builds one entry per module field, so a field added to `MODULE_FIELDS` reaches the read, the
 * update and the add together. `Object.fromEntries` loses the key names, and the cast restores
 * them for the derived types.
 */
const flagsOf = <T extends TSchema>(flag: T) =>
  Object.fromEntries(MODULE_FIELDS.map((field) => [field, flag])) as Record<ModuleField, T>;


/**
 * `data` is a whole command text such as {'action':4,'params':{'enabled':true}}. The schema bounds
 * only its length, at the same 200 characters beyond which `parseCommand` gives up.
 */
export const deviceControl = endpoint({
  method: 'POST',
  path: '/app/operate/deviceControl',
  tags,
  body: Type.Object({ elevatoCode: ContractNo, data: Type.String({ maxLength: 200 }) }),
  answer: Done(6001),
});

/**
 * `state` is checked independently of `key`. For `fanMap` the text is the params alone, for
 * example {'enabled':true,'speed':2}, without the action wrapper that `deviceControl` carries.
 */
export const updateDevicePropertyState = endpoint({
  method: 'POST',
  path: '/app/operate/updateDevicePropertyState',
  tags,
  body: Type.Object({
    contractNo: ContractNo,
    key: Type.Union([Type.Literal('runMode'), Type.Literal('freightMode'), Type.Literal('fanMap'), Type.Literal('lightMap')]),
    // the modes take a boolean, the fan and the light their command text
    state: Type.Union([Type.Boolean(), Type.String({ maxLength: 200 })]),
  }),
  answer: Done(6000),
});

/**
 * Both floors may be numbers or texts, so -1 and "-1" pass alike, while an empty text does not.
 * Success is code 1 here.
 */
export const callDevice = endpoint({
  method: 'POST',
  path: '/app/operate/callDevice',
  tags,
  body: Type.Object({ elevatoCode: ContractNo, perFloor: FloorValue, destFloor: FloorValue }),
  answer: Done(1),
});

export const lockDevice = endpoint({
  method: 'POST',
  path: '/app/operate/lockDevice',
  tags,
  body: Type.Object({ contractNo: ContractNo, lockStatus: FlagText }),
  answer: Done(6000),
});

/**
 * The answer is the text "true" or "false", and `isLocked` treats only "false" as unlocked;
 * testing it for truthiness would read both as locked.
 */
export const getDeviceLockStatus = endpoint({
  method: 'GET',
  path: '/app/operate/getDeviceLockStatus',
  tags,
  query: ContractQuery,
  answer: Type.Object({ code: Code(6000), data: FlagText, msg: Msg }),
});

/**
 * `id` is "" until a record is stored, which tells the screen to use `addModuleInfo` instead of
 * `updateModuleInfo`. Flags are answered as numbers, though the writes also take them as texts.
 */
export const getModuleInfo = endpoint({
  method: 'GET',
  path: '/app/operate/getModuleInfo',
  tags,
  query: ContractQuery,
  answer: Type.Object({
    code: Code(6000),
    // beside the fittings, the functions the commissioning test left switched on: the panel offers only those
    data: Type.Object({ id: StoredId, contractNo: Type.String(), ...flagsOf(Type.Number()), ...functionFlagsOf(Type.Number()) }),
    msg: Msg,
  }),
});

/**
 * Returns the record's id, so that a screen that has just added a record can update it next.
 */
const Saved = Type.Object({ code: Code(6001), data: Type.Object({ id: Type.Integer() }), msg: Msg });

export const updateModuleInfo = endpoint({
  method: 'POST',
  path: '/app/operate/updateModuleInfo',
  tags,
  body: Type.Object({ id: RecordId, contractNo: ContractNo, ...flagsOf(Flag) }),
  answer: Saved,
});

/**
 * Differs from the update only in that `id` may be left out.
 */
export const addModuleInfo = endpoint({
  method: 'POST',
  path: '/app/operate/addModuleInfo',
  tags,
  body: Type.Object({ id: Type.Optional(RecordId), contractNo: ContractNo, ...flagsOf(Flag) }),
  answer: Saved,
});

export const getDeviceInfoByContractNo = endpoint({
  method: 'GET',
  path: '/app/operate/getDeviceInfoByContractNo',
  tags,
  query: ContractQuery,
  answer: Type.Object({ code: Code(6001), data: Type.Object({ contractNo: Type.String(), gatewaySn: Type.String() }), msg: Msg }),
});

/**
 * A reader that looks only at `data` finds null even on success.
 */
export const getDeviceDetail = endpoint({
  method: 'GET',
  path: '/app/operate/getDeviceDetail',
  tags,
  query: ContractQuery,
  // the record stands beside `data`, and the text is in `message`
  answer: Type.Object({
    code: Code('ok'),
    data: Type.Null(),
    message: Msg,
    deviceDetail: Type.Object(Object.fromEntries(DETAIL_FIELDS.map((f) => [f, Type.String()])) as Record<DetailField, TString>),
  }),
});

export const getDeviceFloor = endpoint({
  method: 'GET',
  path: '/app/operate/getDeviceFloor',
  tags,
  query: ContractQuery,
  answer: Type.Object({
    code: Code('ok'),
    data: Type.Array(Type.Object({ id: Type.Integer(), floorName: Type.String(), floorDisplayName: Type.String() })),
    message: Msg,
  }),
});

/**
 * Takes the pattern's source because the schema wants a text, which leaves behind any flags set on
 * the expression. The empty text is allowed separately, for a time that is not set.
 */
const DailyTime = Type.Union([Type.String({ pattern: DAILY_TIME.source }), Type.Literal('')]);
/** No floor chosen is stored as "" and read back as 0. */
const StoredFloor = Type.Union([Type.String(), Type.Literal(0)]);
/** No floor chosen comes as 0, "" or null. */
const WindowFloor = Type.Union([FloorValue, Type.Null()]);

export const getPeriodicallyTime = endpoint({
  method: 'GET',
  path: '/app/operate/getPeriodicallyTime',
  tags,
  query: ContractQuery,
  answer: Type.Object({
    code: Code(6000),
    data: Type.Object({
      id: StoredId,
      contractNo: Type.String(),
      morningStartTime: Type.String(),
      morningEndTime: Type.String(),
      morningFloor: StoredFloor,
      nightStartTime: Type.String(),
      nightEndTime: Type.String(),
      nightFloor: StoredFloor,
    }),
    msg: Msg,
  }),
});

/**
 * `id` may be absent, null or the "" that `getPeriodicallyTime` gives before the first save. A
 * floor read back as 0 passes as an integer within `FloorValue`'s range.
 */
export const setPeriodicallyTime = endpoint({
  method: 'POST',
  path: '/app/operate/setPeriodicallyTime',
  tags,
  body: Type.Object({
    id: Type.Optional(Type.Union([RecordId, Type.Null()])),
    contractNo: ContractNo,
    morningStartTime: DailyTime,
    morningEndTime: DailyTime,
    morningFloor: WindowFloor,
    nightStartTime: DailyTime,
    nightEndTime: DailyTime,
    nightFloor: WindowFloor,
  }),
  answer: Type.Object({ code: Code(6000), data: Type.Object({ id: Type.Integer() }), msg: Msg }),
});
