import { Type } from 'typebox';
import { endpoint } from '../endpoint.js';
import { Code, Msg } from '../answers.js';
import { ContractQuery } from './fields.js';

const tags = ['repair'] as const;
const FlagText = Type.Union([Type.Literal('true'), Type.Literal('false')]);

/** The car's modes and fittings; the `…At` fields are epoch ms, the `…Time` ones China date-times. */
const DeviceParam = Type.Object({
  cleanMode: FlagText,
  CleanModeTime: Type.Union([Type.String(), Type.Null()]),
  cleanModeAt: Type.Union([Type.Number(), Type.Null()]),
  freightMode: FlagText,
  freightModeTime: Type.Union([Type.String(), Type.Null()]),
  freightModeAt: Type.Union([Type.Number(), Type.Null()]),
  runMode: FlagText,
  fanMap: Type.Object({ enabled: Type.Boolean(), speed: Type.Number() }),
  lightMap: Type.Object({ red: Type.Number(), green: Type.Number(), blue: Type.Number() }),
});

export const getDeviceParam = endpoint({
  method: 'GET',
  path: '/app/repair/getDeviceParam',
  tags,
  query: ContractQuery,
  // no `data` at all for an elevator the simulator does not drive
  answer: Type.Object({ code: Code(6000), data: Type.Optional(DeviceParam), msg: Msg }),
});

export const getDeviceData = endpoint({
  method: 'GET',
  path: '/app/repair/getDeviceData',
  tags,
  query: ContractQuery,
  answer: Type.Object({
    code: Code(6000),
    data: Type.Object({
      /** Days to the next service. */
      nextServiceTime: Type.Number(),
      day: Type.Number(),
      hour: Type.Number(),
      minute: Type.Number(),
      betweenHour: Type.Number(),
      /** Kilometres travelled. */
      raiseHeight: Type.Number(),
    }),
    msg: Msg,
  }),
});

export const onlineStatus = endpoint({
  method: 'GET',
  path: '/app/repair/onlineStatus',
  tags,
  query: ContractQuery,
  answer: Type.Object({
    code: Code(6000),
    data: Type.Object({ onlineFlag: Type.Number(), faultState: Type.Number() }),
    msg: Msg,
  }),
});
