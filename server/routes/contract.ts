/*
 * Starts the signing of a maintenance contract: the signed-in main account submits a form, and the
 * number on it receives an SMS with a link. The route checks the right to the elevator, then the
 * form, then the message budgets, and after that stores the draft and sends the link. A refusal at
 * one step ends the request before the later ones take effect.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Static } from 'typebox';
import { contract } from '../../src/common/protocol/endpoints/index.ts';
import { isCalendarDay, isIdCardNumber } from '../../src/common/protocol/idCard.ts';
import { MOBILE_PATTERN } from '../../src/common/protocol/phone.ts';
import { cycleMonths } from '../../src/common/protocol/signing.ts';
import { Contracts, newLinkToken, SIGNING_LINK_TTL_MS, type SigningDraft } from '../db/contracts.ts';
import { fail, FAILED, ok } from '../envelope.ts';
import { TOO_FREQUENT_MSG } from '../plugins/limits.ts';
import { SIGNING_PATH } from '../outside/signing/plugin.ts';
import { schemaOf } from './endpoint.ts';
import { checkPattern, checkText, type Checked } from './ownRecords.ts';

export const NOT_MAIN_MSG = '只有电梯的主账号可以签约';
/** Signing messages one account, and one number, may be sent in an hour. */
export const SIGNING_SMS_BUDGET = { max: 5, windowMs: 60 * 60_000 };

type SigningBody = Static<typeof contract.startSigning.body>;
/**
 * The omitted fields come from the session and the elevator found for it, so the form cannot set
 * them.
 */
type FormFields = Omit<SigningDraft, 'accountId' | 'elevatorId' | 'contractNo'>;

/** The form as stored, or the first field that is wrong, in the order the form shows them. */
export function checkSigningForm(body: SigningBody): Checked<FormFields> {
  const userName = checkText(body.userName, '甲方姓名', 32);
  if (!userName.ok) return userName;
  const userPhone = checkPattern(body.userPhone, '甲方手机号', MOBILE_PATTERN, '请填写正确的手机号');
  if (!userPhone.ok) return userPhone;
  // Upper-cased before the check, so a number typed with a final 'x' is tested as one ending in
  // 'X'.
  const icardNumber = checkPattern(body.icardNumber.toUpperCase(), '身份证号', { test: isIdCardNumber }, '请填写正确的身份证号');
  if (!icardNumber.ok) return icardNumber;
  const salesNo = checkPattern(body.salesNo, '销售工号', /^[0-9A-Za-z-]{1,32}$/, '请填写正确的销售工号');
  if (!salesNo.ok) return salesNo;
  // cycleMonths answers undefined for a choice it does not know, and this becomes the form's
  // message.
  const months = cycleMonths(body.repairCycle);
  if (months === undefined) return { ok: false, msg: '请选择维保周期' };
  const startDay = checkPattern(body.startTime, '维保起算日期', { test: isCalendarDay }, '请选择正确的维保起算日期');
  if (!startDay.ok) return startDay;
  return {
    ok: true,
    value: { userName: userName.value, userPhone: userPhone.value, icardNumber: icardNumber.value, salesNo: salesNo.value, cycleMonths: months, startDay: startDay.value },
  };
}

/** The link as the SMS gives it, on the origin the request came in by. */
const linkFor = (req: FastifyRequest, token: string) => `${req.protocol}://${req.host}${SIGNING_PATH}/${token}`;

export default async function contractRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const contracts = new Contracts(app.db, app.config.now);

  app.post(contract.startSigning.path, { preHandler: app.requireAccount, schema: schemaOf(contract.startSigning) }, async (req) => {
    const elevator = await app.family.mainElevatorNamed(req.account, req.body.contractNo);
    if (!elevator) return fail(FAILED, NOT_MAIN_MSG);
    const form = checkSigningForm(req.body);
    if (!form.ok) return fail(FAILED, form.msg);
    // Taken after the form has passed, so a typing mistake uses up no messages. The account's
    // budget comes first, and once it refuses, && leaves the number's budget untouched.
    const withinBudget =
      app.limits.take('signingSms:account', req.account.id, SIGNING_SMS_BUDGET) &&
      app.limits.take('signingSms:number', form.value.userPhone, SIGNING_SMS_BUDGET);
    if (!withinBudget) return fail(FAILED, TOO_FREQUENT_MSG);
    const token = newLinkToken();
    // Awaited before the SMS goes out: if storing fails, nobody receives a link without a draft
    // behind it.
    await contracts.start({ ...form.value, accountId: req.account.id, elevatorId: elevator.id, contractNo: elevator.contractNo }, token);
    // Derived from the lifetime itself, so the text stays in step with it: 86,400,000 ms would
    // read as 24 hours. A lifetime that is not a whole number of hours would print a fraction.
    const hours = SIGNING_LINK_TTL_MS / 3_600_000;
    app.smsOutbox.deliverText(
      form.value.userPhone,
      `【Lumora】您的家用电梯（${elevator.contractNo}）维护保养合同待签署，请在${hours}小时内打开链接完成签约：${linkFor(req, token)}`,
    );
    return ok(6001, null, { msg: '签约短信发送成功' });
  });
}
