/*
 * Serves the fitter's side of an elevator's test: binding it, reading its gateway number,
 * recording which functions work, naming its floors and handing it over. Apart from binding and
 * the floor list, each route passes through one shared check that the account is a fitter and the
 * elevator is assigned to it. Storage is left to app.commissioning, whose outcomes are turned into
 * answers here. Completing needs both a binding and saved function results, so those requests have
 * to come first. Saving floors also reloads the simulator, and completing announces the fitters
 * whose access ended.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { commissioning } from '../../src/common/protocol/endpoints/index.ts';
import { FLOOR_NAME_MAX } from '../../src/common/protocol/endpoints/fields.ts';
import { FUNCTION_FIELDS } from '../../src/common/protocol/records.ts';
import { flagsOfRow, type BindOutcome, type FloorEdit, type FunctionFlags } from '../db/commissioning.ts';
import type { Account, Elevator } from '../db/schema.ts';
import { ok } from '../envelope.ts';
import { refusal } from './device.ts';
import { schemaOf } from './endpoint.ts';

export const FITTERS_ONLY_MSG = '仅安装调试账号可进行此操作';
export const NOT_YOURS_MSG = '该电梯未分配给您调试';
/**
 * Excluding 'bound' leaves the failures, and each of them must have a text here to type-check. The
 * binding route uses this table for fitters too.
 */
export const DEBUG_BIND_MSG: Record<Exclude<BindOutcome, 'bound'>, string> = {
  noSuchElevator: '电梯不存在',
  notAssigned: NOT_YOURS_MSG,
  handedOver: '该电梯已完成调试并交付业主',
};
export const HANDED_OVER_MSG = '调试完成，电梯已交付业主';

export const isFitter = (account: Account) => account.id_admin === 1;

/**
 * The elevator a fitter names, when the account is a fitter and the elevator is assigned to it; otherwise the
 * refusal to answer with.
 */
export async function fitterElevator(
  app: FastifyInstance,
  account: Account,
  contractNo: string,
): Promise<{ elevator: Elevator; refused?: undefined } | { elevator?: undefined; refused: ReturnType<typeof refusal> }> {
  // The role is tested first, so an account that is no fitter gets the same answer whether or not
  // the elevator exists.
  if (!isFitter(account)) return { refused: refusal(FITTERS_ONLY_MSG) };
  // Nothing found means unknown or not assigned; both are answered as not assigned. Callers test
  // elevator, and the return type then guarantees that refused is set.
  const elevator = await app.commissioning.reachOf(account.id, contractNo);
  return elevator ? { elevator } : { refused: refusal(NOT_YOURS_MSG) };
}

export default async function commissioningRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const guarded = { preHandler: app.requireAccount };

  app.post(commissioning.bindDeviceForDebug.path, { ...guarded, schema: schemaOf(commissioning.bindDeviceForDebug) }, async (req) => {
    // Tests the role directly instead of calling fitterElevator, because bindForDebug tells an
    // unknown elevator, an unassigned one and one handed over apart, where the shared check would
    // give one answer.
    if (!isFitter(req.account)) return refusal(FITTERS_ONLY_MSG);
    const contractNo = req.body.contractNo.trim();
    if (contractNo === '') return refusal('请先扫描电梯二维码');
    const outcome = await app.commissioning.bindForDebug(req.account.id, contractNo, req.body.debugPhone);
    if (outcome !== 'bound') return refusal(DEBUG_BIND_MSG[outcome]);
    return ok(6001, null, { msg: '绑定成功' });
  });

  app.get(commissioning.getGatewaySnByContractNo.path, { ...guarded, schema: schemaOf(commissioning.getGatewaySnByContractNo) }, async (req) => {
    const { elevator, refused } = await fitterElevator(app, req.account, req.query.contractNo);
    if (!elevator) return refused;
    return ok(6001, elevator.gateway_sn, { message: '' });
  });

  app.post(commissioning.deviceDebugComplete.path, { ...guarded, schema: schemaOf(commissioning.deviceDebugComplete) }, async (req) => {
    const { elevator, refused } = await fitterElevator(app, req.account, req.body.contractNo);
    if (!elevator) return refused;
    // Both conditions are judged inside complete, so a failed attempt returns a reason and leaves
    // the loop below unreached.
    const outcome = await app.commissioning.complete(req.account.id, elevator.id);
    if (!outcome.done) return refusal(outcome.reason === 'notBound' ? '请先绑定该电梯再完成调试' : '请先保存功能测试结果');
    // the fitters' feeds of this car were open by the binding that just ended
    for (const accountId of outcome.fitters) app.accessEvents.emit('accessChanged', accountId);
    return ok(6001, HANDED_OVER_MSG, { msg: HANDED_OVER_MSG, message: '' });
  });

  app.get(commissioning.getDeviceFunction.path, { ...guarded, schema: schemaOf(commissioning.getDeviceFunction) }, async (req) => {
    const { elevator, refused } = await fitterElevator(app, req.account, req.query.contractNo);
    if (!elevator) return refused;
    // No row means the functions were never saved; the answer is then a success with null data,
    // not a refusal.
    const row = await app.commissioning.functions(elevator.id);
    return ok(6001, row ? { id: row.id, contractNo: elevator.contract_no, ...flagsOfRow(row) } : null);
  });

  app.post(commissioning.updateDeviceFunction.path, { ...guarded, schema: schemaOf(commissioning.updateDeviceFunction) }, async (req) => {
    const body = req.body;
    const { elevator, refused } = await fitterElevator(app, req.account, body.contractNo);
    if (!elevator) return refused;
    // Needed to compare ids, which are matched as text so that 7 and '7' are the same record. A
    // number sent while nothing is stored is refused.
    const stored = await app.commissioning.functions(elevator.id);
    // an empty id is a first save, or a screen that found no record: one record per elevator either way
    if (String(body.id) !== '' && String(stored?.id) !== String(body.id)) return refusal('功能记录不存在');
    // Both 1 and '1' switch a flag on; anything else, a missing field included, becomes 0. Each
    // save therefore writes the full set, and a flag left out is cleared instead of kept.
    const flags = Object.fromEntries(FUNCTION_FIELDS.map((f) => [f, String(body[f]) === '1' ? 1 : 0])) as FunctionFlags;
    const id = await app.commissioning.saveFunctions(elevator.id, flags, body.tel);
    return ok(6001, { id }, { msg: '保存成功' });
  });

  app.get(commissioning.getDeviceFloorByContractNo.path, { ...guarded, schema: schemaOf(commissioning.getDeviceFloorByContractNo) }, async (req) => {
    const { elevator, refused } = await fitterElevator(app, req.account, req.query.contractNo);
    if (!elevator) return refused;
    const floors = await app.elevators.floors(elevator.id);
    return ok(6000, floors.map((f) => ({ id: f.id, contractNo: elevator.contract_no, floorName: f.floorName, floorDisplayName: f.floorDisplayName })));
  });

  app.post(commissioning.updateDeviceFloor.path, { ...guarded, schema: schemaOf(commissioning.updateDeviceFloor) }, async (req) => {
    // Stands before the shortcut for empty lists, which would otherwise answer an account that is
    // no fitter with success.
    if (!isFitter(req.account)) return refusal(FITTERS_ONLY_MSG);
    const edits: FloorEdit[] = req.body.map((r) => ({ id: Number(r.id), floorName: r.floorName.trim(), floorDisplayName: r.floorDisplayName.trim() }));
    // Without this an empty list would be refused below, since it yields no owning elevator and
    // the size would be 0 instead of 1.
    if (edits.length === 0) return ok(6001, null, { msg: '保存成功' });

    // Maps each known floor id to its elevator. The elevator is derived from the records
    // themselves, not from the contract number in the body.
    const owners = await app.commissioning.floorOwners(edits.map((e) => e.id));
    const elevatorIds = new Set(owners.values());
    // Ids 1, 2 and 99 with 99 unknown give two owners for three ids and are refused. Counting
    // distinct ids lets a repeated record through to floorListProblem, which can name its row.
    if (owners.size !== new Set(edits.map((e) => e.id)).size || elevatorIds.size !== 1) return refusal('楼层记录不存在或不属于同一部电梯');
    const [elevatorId] = elevatorIds;
    const elevator = await app.elevators.byId(elevatorId);
    // Floor ids alone prove no right to the elevator, so its contract number goes through the
    // shared check.
    const reach = elevator && (await fitterElevator(app, req.account, elevator.contract_no));
    if (!elevator || !reach?.elevator) return refusal(NOT_YOURS_MSG);
    // The contract number in a row is optional, but one that is given must name the elevator the
    // floors belong to.
    if (req.body.some((r) => r.contractNo !== undefined && r.contractNo.trim() !== '' && r.contractNo.trim() !== elevator.contract_no)) {
      return refusal('楼层记录不属于该电梯');
    }

    const problem = floorListProblem(edits, await app.elevators.floors(elevatorId));
    if (problem) return refusal(problem);
    // The whole list has been checked by now, so a faulty row stops the save altogether. Saving
    // must come before the simulator reloads, or it would pick up the old floors.
    await app.commissioning.saveFloors(elevatorId, edits);
    // the car's floor names and the calls it takes follow the new list at once
    await app.simulator.reloadFloors(elevatorId);
    return ok(6001, null, { msg: '保存成功' });
  });
}

/**
 * What is wrong with a floor list once the edits are applied to the stored floors, or undefined: every name
 * present, and no name or physical floor twice, so that a button and a call always mean one floor.
 */
export function floorListProblem(edits: readonly FloorEdit[], stored: readonly FloorEdit[]): string | undefined {
  // The first pass looks at the edits alone, so its messages can name a row as the sender counts
  // it, starting at 1.
  const ids = new Set<number>();
  for (const [i, e] of edits.entries()) {
    const row = `第${i + 1}行`;
    if (ids.has(e.id)) return `${row}：楼层记录重复`;
    ids.add(e.id);
    if (e.floorName === '') return `${row}：显示楼层不能为空`;
    if (e.floorDisplayName === '') return `${row}：物理楼层不能为空`;
    if (e.floorName.length > FLOOR_NAME_MAX || e.floorDisplayName.length > FLOOR_NAME_MAX) return `${row}：楼层名称不能超过${FLOOR_NAME_MAX}个字符`;
  }
  const byId = new Map(edits.map((e) => [e.id, e]));
  // Stored floors without an edit keep their values and take part in the comparison. Judging the
  // result instead of the single edits lets two floors swap names: 1 and 2 becoming 2 and 1 holds
  // no duplicate.
  const after = stored.map((s) => byId.get(s.id) ?? s);
  // Each column has its own set, so a floor named 2 may stand beside another whose physical floor
  // is 2.
  for (const [column, label] of [['floorName', '显示楼层'], ['floorDisplayName', '物理楼层']] as const) {
    const seen = new Set<string>();
    for (const floor of after) {
      if (seen.has(floor[column])) return `${label}“${floor[column]}”重复`;
      seen.add(floor[column]);
    }
  }
  return undefined;
}
