import { Type } from 'typebox';
import { endpoint } from '../endpoint.js';
import { Code, Msg } from '../answers.js';
import { ContractNo, ContractQuery, Flag, FLOOR_LIST_MAX, functionFlagsOf, PhoneNumber } from './fields.js';

const tags = ['commissioning'] as const;
const RecordId = Type.Union([Type.Integer({ minimum: 0 }), Type.String({ maxLength: 20 })]);
/** An empty contract number comes from a bind tapped before any scan: refused with a text, not as bad input. */
const MaybeContractNo = Type.String({ maxLength: 64 });


export const bindDeviceForDebug = endpoint({
  method: 'POST',
  path: '/app/user/bindDeviceForDebug',
  tags,
  body: Type.Object({
    contractNo: MaybeContractNo,
    debugPhone: PhoneNumber,
    bindStatus: Type.Union([Type.Literal(1), Type.Literal('1')]),
  }),
  answer: Type.Object({ code: Code(6001), data: Type.Null(), msg: Msg }),
});

export const getGatewaySnByContractNo = endpoint({
  method: 'GET',
  path: '/app/user/getGatewaySnByContractNo',
  tags,
  query: ContractQuery,
  // the screen shows `message` when refused; "" while the elevator's gateway is not known yet
  answer: Type.Object({ code: Code(6001), data: Type.String(), msg: Msg, message: Msg }),
});

export const deviceDebugComplete = endpoint({
  method: 'POST',
  path: '/app/user/deviceDebugComplete',
  tags,
  body: Type.Object({ contractNo: ContractNo }),
  // the screen shows `data` on success and `message` on a refusal
  answer: Type.Object({ code: Code(6001), data: Type.String(), msg: Msg, message: Msg }),
});

/** The function record of an elevator: which of the app's functions its owner is offered. */
const FunctionRecord = Type.Object({ id: Type.Integer(), contractNo: Type.String(), ...functionFlagsOf(Type.Number()) });

export const getDeviceFunction = endpoint({
  method: 'GET',
  path: '/app/operate/getDeviceFunction',
  tags,
  query: ContractQuery,
  // null before the fitter first saves one
  answer: Type.Object({ code: Code(6001), data: Type.Union([FunctionRecord, Type.Null()]), msg: Msg }),
});

export const updateDeviceFunction = endpoint({
  method: 'POST',
  path: '/app/operate/updateDeviceFunction',
  tags,
  body: Type.Object({ id: RecordId, tel: PhoneNumber, contractNo: ContractNo, ...functionFlagsOf(Flag) }),
  answer: Type.Object({ code: Code(6001), data: Type.Object({ id: Type.Integer() }), msg: Msg }),
});

const FloorRecord = Type.Object({
  id: Type.Integer(),
  contractNo: Type.String(),
  floorName: Type.String(),
  floorDisplayName: Type.String(),
});

export const getDeviceFloorByContractNo = endpoint({
  method: 'GET',
  path: '/app/operate/getDeviceFloorByContractNo',
  tags,
  query: ContractQuery,
  answer: Type.Object({ code: Code(6000), data: Type.Array(FloorRecord), msg: Msg }),
});

export const updateDeviceFloor = endpoint({
  method: 'POST',
  path: '/app/operate/updateDeviceFloor',
  tags,
  // the whole list as read, each record with the fields it came with; the names are judged by the route,
  // so that a bad one is named in a text the fitter can act on
  body: Type.Array(
    Type.Object({
      id: Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^[1-9][0-9]{0,15}$' })]),
      contractNo: Type.Optional(Type.String({ maxLength: 64 })),
      floorName: Type.String({ maxLength: 64 }),
      floorDisplayName: Type.String({ maxLength: 64 }),
    }),
    { maxItems: FLOOR_LIST_MAX },
  ),
  answer: Type.Object({ code: Code(6001), data: Type.Null(), msg: Msg }),
});
