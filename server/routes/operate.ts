/*
 * Registers the routes through which a signed-in account drives a lift and reads or stores its
 * settings. A command is parsed where it needs parsing, passes commandTarget for access and then
 * budget, and only then reaches the simulator, whose outcome becomes the answer's envelope. Reads
 * skip the command budget and go to the repositories once elevatorOf has found the lift. Module
 * flags are written through the fitter's check instead, and parking windows are saved first and
 * then handed to the simulator. Refusals are returned as ordinary answers; the handlers set status
 * 400 only for a command or property that does not parse.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { parseCommand, parseFanState, parseLightState } from '../../src/common/protocol/deviceCommands.ts';
import { operate } from '../../src/common/protocol/endpoints/index.ts';
import { MODULE_FLAGS, type ModuleFlag, type ModuleFlags, type ParkingWindows } from '../elevator/repository.ts';
import type { Account, Elevator } from '../db/schema.ts';
import type { PropertyChange, Refusal } from '../elevator/simulator.ts';
import { fail, FAILED, ok, type FailureAnswer } from '../envelope.ts';
import { TOO_FREQUENT_MSG } from '../plugins/limits.ts';
import { BAD_INPUT_MSG, elevatorOf, refusal, NO_ACCESS_MSG } from './device.ts';
import { fitterElevator, isFitter } from './commissioning.ts';
import { ALL_FUNCTIONS, flagsOfRow } from '../db/commissioning.ts';
import { schemaOf } from './endpoint.ts';

const DONE_MSG = '操作成功';
const COMMAND_MSG = '指令格式错误';
const NO_FLOOR_MSG = '楼层不存在';

/**
 * Typed over Refusal, so a new refusal without a message fails type checking. The routes index it
 * with whatever outcome is left once 'done' is ruled out.
 */
export const REFUSAL_MSG: Record<Refusal, string> = {
  noSuchFloor: NO_FLOOR_MSG,
  cleanMode: '清洁模式中，电梯暂停响应呼梯',
  freightMode: '货运模式中，电梯暂停响应呼梯',
  queueFull: '待响应的呼梯过多，请稍后再试',
};

/**
 * What commands a car takes: a family tapping through the panel (two requests a tap at most) stays well
 * inside, a script hammering the route does not get through to the car.
 */
export const COMMAND_BUDGETS = {
  account: { max: 20, windowMs: 10_000 },
  elevator: { max: 30, windowMs: 10_000 },
} as const;

/**
 * Exactly one side is filled. The optional undefined members let callers destructure both names
 * and test `elevator`; after that test TypeScript knows `refused` is an answer.
 */
type CommandTarget = { elevator: Elevator; refused?: undefined } | { elevator?: undefined; refused: FailureAnswer };

export default async function operateRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // Read while the plugin registers, so requireAccount must already be decorated on the instance.
  // Fastify runs preHandler after schema validation and before the handler, which is why the
  // handlers can use req.account directly.
  const guarded = { preHandler: app.requireAccount };

  /** The elevator a command may drive, or the refusal to send back. */
  async function commandTarget(account: Account, contractNo: string): Promise<CommandTarget> {
    // Access comes first, so commands aimed at a lift the account cannot reach take nothing from
    // that lift's budget.
    const elevator = await elevatorOf(app, account, contractNo);
    if (!elevator) return { refused: refusal(NO_ACCESS_MSG) };
    // The order matters: && stops at an exhausted account, so its further requests leave the car's
    // shared budget alone. Two accounts sending 20 commands each in one window both stay within
    // their own limit, yet together ask for 40 where the car allows 30.
    const withinBudget =
      app.limits.take('deviceCommand:account', account.id, COMMAND_BUDGETS.account) &&
      app.limits.take('deviceCommand:elevator', elevator.id, COMMAND_BUDGETS.elevator);
    return withinBudget ? { elevator } : { refused: fail(FAILED, TOO_FREQUENT_MSG) };
  }

  app.post(
    operate.deviceControl.path,
    { ...guarded, schema: schemaOf(operate.deviceControl) },
    async (req, reply) => {
      // Parsed before commandTarget, so a malformed command costs no lookup and no budget.
      const command = parseCommand(req.body.data);
      if (!command) return reply.code(400).send(fail(400, COMMAND_MSG));
      const { elevator, refused } = await commandTarget(req.account, req.body.elevatoCode);
      if (!elevator) return refused;
      const outcome = await app.simulator.apply(elevator.id, command);
      if (outcome !== 'done') return fail(FAILED, REFUSAL_MSG[outcome]);
      return ok(6001, null, { msg: DONE_MSG });
    },
  );

  app.post(
    operate.updateDevicePropertyState.path,
    { ...guarded, schema: schemaOf(operate.updateDevicePropertyState) },
    async (req, reply) => {
      // The schema admits a boolean or a string for any key; propertyChange decides whether this
      // state fits this key.
      const change = propertyChange(req.body.key, req.body.state);
      if (!change) return reply.code(400).send(fail(400, BAD_INPUT_MSG));
      const { elevator, refused } = await commandTarget(req.account, req.body.contractNo);
      if (!elevator) return refused;
      await app.simulator.setProperty(elevator.id, change);
      return ok(6000, null, { msg: DONE_MSG });
    },
  );

  app.post(
    operate.callDevice.path,
    { ...guarded, schema: schemaOf(operate.callDevice) },
    async (req) => {
      const { elevator, refused } = await commandTarget(req.account, req.body.elevatoCode);
      if (!elevator) return refused;
      // Floors are passed on as sent. Whether the car takes the call is the simulator's decision,
      // and its refusal is turned into text below.
      const outcome = await app.simulator.call(elevator.id, req.body.perFloor, req.body.destFloor);
      if (outcome !== 'done') return fail(FAILED, REFUSAL_MSG[outcome]);
      return ok(1, null, { msg: '呼梯成功' });
    },
  );

  app.post(
    operate.lockDevice.path,
    { ...guarded, schema: schemaOf(operate.lockDevice) },
    async (req) => {
      const { elevator, refused } = await commandTarget(req.account, req.body.contractNo);
      if (!elevator) return refused;
      // The status travels as text, so it is compared rather than cast: Boolean('false') would be
      // true and lock the car.
      await app.simulator.setChildLock(elevator.id, req.body.lockStatus === 'true');
      return ok(6000, null, { msg: DONE_MSG });
    },
  );

  // Answers with the texts 'true' and 'false', the same form lockDevice reads. Looking at the lock
  // spends no command budget.
  app.get(operate.getDeviceLockStatus.path, { ...guarded, schema: schemaOf(operate.getDeviceLockStatus) }, async (req) => {
    const elevator = await elevatorOf(app, req.account, req.query.contractNo);
    if (!elevator) return refusal(NO_ACCESS_MSG);
    return ok(6000, (await app.simulator.childLock(elevator.id)) ? 'true' : 'false');
  });

  app.get(operate.getModuleInfo.path, { ...guarded, schema: schemaOf(operate.getModuleInfo) }, async (req) => {
    // its members read it for the panel, its fitter for the commissioning screens
    const elevator =
      (await elevatorOf(app, req.account, req.query.contractNo)) ??
      (isFitter(req.account) ? (await fitterElevator(app, req.account, req.query.contractNo)).elevator : undefined);
    // A fitter's own refusal is dropped above, so members, fitters and strangers without access
    // all get the same answer.
    if (!elevator) return refusal(NO_ACCESS_MSG);
    const row = await app.elevators.moduleInfo(elevator.id);
    // MODULE_FLAGS pairs each answer field with its column. With no stored row each flag reads 0,
    // so the screen still gets a full set.
    const flags = Object.fromEntries(MODULE_FLAGS.map(([field, column]) => [field, row ? row[column] : 0])) as Record<ModuleFlag, number>;
    // Spread last into the answer, so a key shared with the module flags would take its value from
    // here. Without a commissioning row ALL_FUNCTIONS stands in.
    const tested = await app.commissioning.functions(elevator.id);
    // no record yet: an empty id tells the commissioning screen to add rather than update
    return ok(6000, { id: row ? row.id : '', contractNo: elevator.contract_no, ...flags, ...(tested ? flagsOfRow(tested) : ALL_FUNCTIONS) });
  });

  // One handler serves both routes and both end in the same save, keyed by the lift; only the
  // update route insists on an id.
  for (const [endpoint, idRequired] of [[operate.updateModuleInfo, true], [operate.addModuleInfo, false]] as const) {
    app.post(endpoint.path, { ...guarded, schema: schemaOf(endpoint) }, async (req) => {
      const body = req.body;
      // Writing has no fallback to elevatorOf, unlike reading in getModuleInfo.
      const { elevator, refused } = await fitterElevator(app, req.account, body.contractNo);
      if (!elevator) return refused;
      if (idRequired) {
        const stored = await app.elevators.moduleInfo(elevator.id);
        // Compared as text, so 12 and '12' agree. A lift with no record is refused too, which
        // keeps an update from creating one.
        if (!stored || String(stored.id) !== String(body.id)) return fail(6002, '模块记录不存在');
      }
      // The whole set is rebuilt on each save: 1 and '1' give 1, anything else gives 0. A field
      // left out becomes 0 and does not keep its stored value.
      const flags = Object.fromEntries(MODULE_FLAGS.map(([field]) => [field, String(body[field]) === '1' ? 1 : 0])) as ModuleFlags;
      const id = await app.elevators.saveModuleInfo(elevator.id, flags);
      return ok(6001, { id }, { msg: '保存成功' });
    });
  }

  app.get(operate.getDeviceInfoByContractNo.path, { ...guarded, schema: schemaOf(operate.getDeviceInfoByContractNo) }, async (req) => {
    const elevator = await elevatorOf(app, req.account, req.query.contractNo);
    if (!elevator) return refusal(NO_ACCESS_MSG);
    return ok(6001, { contractNo: elevator.contract_no, gatewaySn: elevator.gateway_sn });
  });

  app.get(operate.getDeviceDetail.path, { ...guarded, schema: schemaOf(operate.getDeviceDetail) }, async (req) => {
    const elevator = await elevatorOf(app, req.account, req.query.contractNo);
    if (!elevator) return refusal(NO_ACCESS_MSG);
    // May find no row; a missing row and a null column both come out as empty text below.
    const d = await app.elevators.detail(elevator.id);
    const deviceDetail = {
      liftType: d?.lift_type ?? '',
      liftLoad: d?.lift_load ?? '',
      liftSpeed: d?.lift_speed ?? '',
      landDoor: d?.land_door ?? '',
      liftHeight: d?.lift_height ?? '',
      stopStationLevel: d?.stop_station_level ?? '',
      singleDoublePass: d?.single_double_pass ?? '',
      doorProtect: d?.door_protect ?? '',
      liftCrane: d?.lift_crane ?? '',
      realName: await app.elevators.mainAccountName(elevator.id),
      projectAddr: d?.project_addr ?? '',
      repairCompany: d?.repair_company ?? '',
      contractNo: elevator.contract_no,
      sendDate: d?.send_date ?? '',
    };
    // Built by hand because its shape differs from ok(): a text code, `message` in place of `msg`,
    // and the details beside a null `data`.
    return { code: 'ok' as const, data: null, message: '查询成功', deviceDetail };
  });

  app.get(operate.getDeviceFloor.path, { ...guarded, schema: schemaOf(operate.getDeviceFloor) }, async (req) => {
    const elevator = await elevatorOf(app, req.account, req.query.contractNo);
    if (!elevator) return refusal(NO_ACCESS_MSG);
    return { code: 'ok' as const, data: await app.elevators.floors(elevator.id), message: '查询成功' };
  });

  app.get(operate.getPeriodicallyTime.path, { ...guarded, schema: schemaOf(operate.getPeriodicallyTime) }, async (req) => {
    const elevator = await elevatorOf(app, req.account, req.query.contractNo);
    if (!elevator) return refusal(NO_ACCESS_MSG);
    const stored = await app.elevators.parkingWindows(elevator.id);
    // An unset floor goes out as 0, and setPeriodicallyTime turns 0 back into empty text, so an
    // unchanged form can be sent back as it came.
    return ok(6000, {
      id: stored ? stored.id : '',
      contractNo: elevator.contract_no,
      morningStartTime: stored?.morningStartTime ?? '',
      morningEndTime: stored?.morningEndTime ?? '',
      morningFloor: stored?.morningFloor || 0,
      nightStartTime: stored?.nightStartTime ?? '',
      nightEndTime: stored?.nightEndTime ?? '',
      nightFloor: stored?.nightFloor || 0,
    });
  });

  app.post(
    operate.setPeriodicallyTime.path,
    { ...guarded, schema: schemaOf(operate.setPeriodicallyTime) },
    async (req) => {
      const b = req.body;
      const elevator = await elevatorOf(app, req.account, b.contractNo);
      if (!elevator) return refusal(NO_ACCESS_MSG);
      const stored = await app.elevators.parkingWindows(elevator.id);
      // Undefined, null and empty text all mean that no record is named, and the save goes ahead.
      // A named id must match the stored one: with nothing stored, an id of 12 is refused.
      const named = b.id === undefined || b.id === null || b.id === '' ? undefined : String(b.id);
      if (named !== undefined && String(stored?.id) !== named) return fail(6002, '预约记录不存在');

      const floors = await app.elevators.floors(elevator.id);
      // Three results: empty text for no floor chosen, the display name for a known floor,
      // undefined for an unknown one. The number 3 matches a floor displayed as '3'.
      const floorOf = (value: string | number | null): string | undefined => {
        if (value === null || value === 0 || value === '') return '';
        return floors.find((f) => f.floorDisplayName === String(value))?.floorDisplayName;
      };
      const morningFloor = floorOf(b.morningFloor);
      const nightFloor = floorOf(b.nightFloor);
      // Compared with undefined, not tested for falsiness, since empty text is a valid choice.
      if (morningFloor === undefined || nightFloor === undefined) return fail(6002, NO_FLOOR_MSG);
      // only the picker compares an end with its start: a start moved past its end is stored as sent
      for (const [start, end, floor] of [
        [b.morningStartTime, b.morningEndTime, morningFloor],
        [b.nightStartTime, b.nightEndTime, nightFloor],
      ]) {
        // Both times or neither, checked for morning and night separately. Two empty times leave
        // that window unset and need no floor.
        if ((start === '') !== (end === '')) return fail(6002, '请选择时间');
        // a window with its times and no floor would never send the car anywhere
        if (start !== '' && floor === '') return fail(6002, '请选择预约楼层');
      }

      const windows: ParkingWindows = {
        morningStartTime: b.morningStartTime,
        morningEndTime: b.morningEndTime,
        morningFloor,
        nightStartTime: b.nightStartTime,
        nightEndTime: b.nightEndTime,
        nightFloor,
      };
      // Saved before the simulator is told, so a failed save leaves the running car on its former
      // windows.
      const id = await app.elevators.saveParkingWindows(elevator.id, windows);
      await app.simulator.parkingWindowsChanged(elevator.id, windows);
      return ok(6000, { id }, { msg: '保存成功' });
    },
  );
}

/**
 * Pairs a key with a state of the right type, or gives undefined, which the route answers with
 * 400. The two modes take real booleans only: the text 'true' is refused.
 */
function propertyChange(key: PropertyChange['key'], state: boolean | string): PropertyChange | undefined {
  if (key === 'runMode' || key === 'freightMode') return typeof state === 'boolean' ? { key, state } : undefined;
  if (key === 'fanMap') {
    const fan = parseFanState(state);
    return fan ? { key, state: fan } : undefined;
  }
  // Every remaining key lands here, so a key added to PropertyChange needs its own branch above or
  // its state is parsed as a light.
  const light = parseLightState(state);
  return light ? { key, state: light } : undefined;
}
