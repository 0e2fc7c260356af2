/*
 * Serves the requests by which a signed-in account finds an elevator from its label, lists its
 * records, reads its number, and binds, edits or unbinds it. The two writing routes look the
 * elevator up first and then split: a fitter goes to the commissioning service, other accounts go
 * to Bindings. For those other accounts, binding checks the account's level before the form, so
 * someone without the right to bind is not told about form errors. Bindings reports a refusal as a
 * reason, which a table here turns into the answer's text. After a successful write there, the
 * affected accounts are announced on accessEvents.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { BodyOf } from '../../src/common/protocol/endpoint.ts';
import type { FastifyInstance } from 'fastify';
import { binding } from '../../src/common/protocol/endpoints/index.ts';
import {
  DETAIL_ADDR_MAX,
  hasIntercom,
  NAME_LENGTH,
  NAME_SCRIPT,
  OWNER_NAME_MAX,
  recordTexts,
  SERVICE_COMPANY_MAX,
} from '../../src/common/protocol/bindingRules.ts';
import { PHONE_PATTERN } from '../../src/common/protocol/phone.ts';
import { Bindings, type BindingFields, type BindOutcome, type BindRefusal } from '../db/bindings.ts';
import { regionNames } from '../db/regions.ts';
import type { Account } from '../db/schema.ts';
import { ok } from '../envelope.ts';
import { NAME_HIDDEN_MSG, checkName } from '../names.ts';
import { DEBUG_BIND_MSG } from './commissioning.ts';
import { NO_ACCESS_MSG, refusal } from './device.ts';
import { schemaOf } from './endpoint.ts';

export const UNKNOWN_LABEL_MSG = '无法识别该二维码，请扫描电梯合同号二维码';
export const UNKNOWN_ELEVATOR_MSG = '未找到该电梯，请重新扫描合同号二维码';
export const BAD_REGION_MSG = '所在地区不存在，请重新选择';
export const TOO_LONG_MSG = (label: string, max: number) => `${label}不能超过${max}个字`;

/**
 * Keyed by the whole BindRefusal type, so a reason added there does not type-check until it has a
 * text here.
 */
export const BIND_REFUSALS: Record<BindRefusal, string> = {
  taken: '该电梯已被其他账号绑定，请联系其主账号将您添加为家庭成员',
  notMain: '只有主账号可以修改或解绑电梯',
  handedOver: '该电梯已交付业主，不能再调试绑定',
  notDebugging: '您没有调试绑定该电梯',
  noAccess: NO_ACCESS_MSG,
};

const isFitter = (account: Account) => account.id_admin === 1;

type RecordBody = BodyOf<typeof binding.bindDevice>;
type Checked = { ok: true; fields: BindingFields } | { ok: false; msg: string };

/**
 * The binding screen's rules, in its order, and the backend's own: a real district, bounded texts without
 * hidden characters, the owner's own number. Contacts of an elevator without an intercom are dropped.
 */
export function checkRecord(body: RecordBody, intercom: boolean, ownerPhone: string): Checked {
  // A missing field and one of blanks both become '', so the checks below compare with '' alone.
  const text = (v: string | undefined) => (v ?? '').trim();
  const localAreaCode = text(body.localAreaCode);
  const detailAddr = text(body.detailAddr);
  const serviceCompany = text(body.serviceCompany);
  const ownerName = text(body.ownerName);
  // The order matters: position 0 is the contact that an elevator with an intercom must have.
  const phones = [body.emergencyPhone1, body.emergencyPhone2, body.emergencyPhone3, body.emergencyPhone4].map(text);
  const fail = (msg: string): Checked => ({ ok: false, msg });

  if (localAreaCode === '') return fail(recordTexts.localAreaCode);
  // An empty result marks an unknown code. Otherwise the names are kept in the record next to the
  // code they came from.
  const localArea = regionNames(localAreaCode);
  if (localArea === '') return fail(BAD_REGION_MSG);
  if (detailAddr === '') return fail(recordTexts.detailAddr);
  // Spreading counts code points, so a rare character stored as two UTF-16 units counts as one
  // towards the limit.
  if ([...detailAddr].length > DETAIL_ADDR_MAX) return fail(TOO_LONG_MSG('小区及单元', DETAIL_ADDR_MAX));
  // The shared message speaks of a user name, so that word is swapped for the field at fault.
  if (!checkName(detailAddr).ok) return fail(NAME_HIDDEN_MSG.replace('用户名', '地址'));
  if (serviceCompany === '') return fail(recordTexts.serviceCompany);
  if ([...serviceCompany].length > SERVICE_COMPANY_MAX) return fail(TOO_LONG_MSG('保养单位', SERVICE_COMPANY_MAX));
  if (!checkName(serviceCompany).ok) return fail(NAME_HIDDEN_MSG.replace('用户名', '保养单位'));
  if (ownerName === '') return fail(recordTexts.ownerName);
  if (!NAME_SCRIPT.test(ownerName)) return fail(recordTexts.nameScript);
  if (!NAME_LENGTH.test(ownerName)) return fail(recordTexts.nameLength);
  if (ownerName.length > OWNER_NAME_MAX) return fail(TOO_LONG_MSG('业主姓名', OWNER_NAME_MAX));
  if (intercom) {
    if (phones[0] === '') return fail(recordTexts.emergencyPhone1);
    for (const phone of phones) {
      // The later contacts are optional. With a valid first number, then '', then 'abc', the
      // second is passed over and the third is answered with the digitsOnly text.
      if (phone === '') continue;
      // Tested before the phone pattern so that letters or signs get their own message instead of
      // the one for a badly formed number.
      if (!/^\d+$/.test(phone)) return fail(recordTexts.digitsOnly);
      if (!PHONE_PATTERN.test(phone)) return fail(recordTexts.badPhone);
    }
  }
  // Without an intercom the numbers were not checked above, so they must not reach the record.
  const [emergencyPhone1, emergencyPhone2, emergencyPhone3, emergencyPhone4] = intercom ? phones : ['', '', '', ''];
  // The owner's phone is the argument, not a body field. A missing volume becomes 55 and 42.5 is
  // rounded to 43; a missing coordinate is stored as null.
  return {
    ok: true,
    fields: {
      localArea,
      localAreaCode,
      detailAddr,
      serviceCompany,
      ownerName,
      ownerPhone,
      emergencyPhone1,
      emergencyPhone2,
      emergencyPhone3,
      emergencyPhone4,
      volume: Math.round(body.volume ?? 55),
      longitude: body.longitude ?? null,
      latitude: body.latitude ?? null,
    },
  };
}

export default async function bindingRoutes(fastify: FastifyInstance) {
  // Gives req.query and req.body the types of each route's schema.
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const guarded = { preHandler: app.requireAccount };
  const bindings = new Bindings(app.db, app.config.now);

  /** The outcome's refusal, or its access events after the commit. */
  function settled(outcome: BindOutcome): string | undefined {
    // Callers read a returned text as a refusal and undefined as success, so the events below go
    // out for a successful outcome alone.
    if (!outcome.ok) return BIND_REFUSALS[outcome.reason];
    for (const accountId of outcome.affected) app.accessEvents.emit('accessChanged', accountId);
    return undefined;
  }

  // any signed-in account may read a label: what it may then do with the elevator is decided where it acts
  app.get(binding.getContractNoByQRCode.path, { ...guarded, schema: schemaOf(binding.getContractNoByQRCode) }, async (req) => {
    // The inner join yields no row for an unknown label or for one without a matching elevator,
    // and both get the same refusal.
    const found = await app.db
      .selectFrom('elevator_label')
      .innerJoin('elevator', 'elevator.id', 'elevator_label.elevator_id')
      .select('elevator.contract_no')
      .where('elevator_label.label_text', '=', req.query.QRCode.trim())
      .executeTakeFirst();
    if (!found) return refusal(UNKNOWN_LABEL_MSG);
    return ok(6000, found.contract_no, { message: '' });
  });

  app.get(binding.getDeviceByUser.path, { ...guarded, schema: schemaOf(binding.getDeviceByUser) }, async (req) =>
    ok(6001, await bindings.recordsOf(req.account), { msg: '查询成功' }),
  );

  // an elevator still to be bound, or one the account belongs to or commissions: nobody else learns its number
  app.get(binding.getCloudFiveCode.path, { ...guarded, schema: schemaOf(binding.getCloudFiveCode) }, async (req) => {
    const elevator = await bindings.byContractNo(req.query.contractNo);
    if (!elevator) return refusal(UNKNOWN_ELEVATOR_MSG);
    // Open means that no main account exists yet, which lets any signed-in account read the number
    // before binding.
    const open = !(await bindings.hasMainAccount(elevator.id));
    // Evaluated from left to right, so the later queries run when the earlier tests have failed.
    // The level is compared with undefined because a level of 0 would still be a membership.
    const near = open || (await bindings.levelOf(req.account.id, elevator.id)) !== undefined || (await bindings.fitterBound(req.account.id, elevator.id));
    // told at the scan already, before the form is filled in for nothing
    if (!near) return refusal(BIND_REFUSALS.taken);
    return ok(6001, await bindings.cloudFiveNo(elevator.id), { message: '' });
  });

  app.post(binding.bindDevice.path, { ...guarded, schema: schemaOf(binding.bindDevice) }, async (req) => {
    const elevator = await bindings.byContractNo(req.body.contractNo);
    if (!elevator) return refusal(UNKNOWN_ELEVATOR_MSG);
    // the module configuration's short record: a fitter's working binding, no membership
    // held for the commissioning like the test confirmation's debug binding, under its rules
    if (isFitter(req.account)) {
      // The form's other fields are ignored here. The phone passed on is the account's own, and
      // the outcome is worded by the commissioning routes' table.
      const outcome = await app.commissioning.bindForDebug(req.account.id, elevator.contract_no, req.account.phone_number);
      return outcome === 'bound' ? ok(6001, null, { msg: '绑定成功' }) : refusal(DEBUG_BIND_MSG[outcome]);
    }
    // Undefined means no membership, and 1 is the main account, which edits its record through
    // this same route. A level of 2 is refused as notMain.
    const level = await bindings.levelOf(req.account.id, elevator.id);
    if (level !== undefined && level !== 1) return refusal(BIND_REFUSALS.notMain);
    // Asked for non-members alone, since the main account would otherwise be refused because of
    // its own binding.
    if (level === undefined && (await bindings.hasMainAccount(elevator.id))) return refusal(BIND_REFUSALS.taken);
    // Whether contacts are demanded depends on the elevator's stored number, not on what the form
    // claims.
    const checked = checkRecord(req.body, hasIntercom(await bindings.cloudFiveNo(elevator.id)), req.account.phone_number);
    if (!checked.ok) return refusal(checked.msg);
    // Bindings can still refuse at the write, so its outcome is examined despite the checks above.
    const refused = settled(await bindings.bind(req.account, elevator, checked.fields));
    // The level was read before the write, so it still tells an edit (1) from a first binding
    // (undefined).
    return refused ? refusal(refused) : ok(6001, null, { msg: level === 1 ? '修改成功' : '绑定成功' });
  });

  app.post(binding.unBindDevice.path, { ...guarded, schema: schemaOf(binding.unBindDevice) }, async (req) => {
    const elevator = await bindings.byContractNo(req.body.contractNo);
    if (!elevator) return refusal(NO_ACCESS_MSG);
    if (isFitter(req.account)) {
      // A falsy result means there was no hold to end. The event follows a successful end, for
      // this fitter alone.
      if (!(await app.commissioning.endHold(req.account.id, elevator.id))) return refusal(BIND_REFUSALS.notDebugging);
      app.accessEvents.emit('accessChanged', req.account.id);
      return ok('ok', null, { message: '解绑成功' });
    }
    const refused = settled(await bindings.unbind(req.account, elevator));
    return refused ? refusal(refused) : ok('ok', null, { message: '解绑成功' });
  });
}
