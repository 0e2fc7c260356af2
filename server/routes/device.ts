import type { FastifyInstance } from 'fastify';
import type { Account, Elevator } from '../db/schema.ts';
import { fail, FAILED, type FailureAnswer } from '../envelope.ts';

export const NO_ACCESS_MSG = '无权操作该电梯';
export const BAD_INPUT_MSG = '请求参数错误';

/** A refusal that both kinds of caller can show: the numeric ones read `msg`, the "ok" ones `message`. */
export function refusal(msg: string): FailureAnswer {
  return { ...fail(FAILED, msg), message: msg };
}

/**
 * The elevator an account names, when it is its main account or a family member; anyone else learns
 * nothing about it, not even whether it exists.
 */
export function elevatorOf(app: FastifyInstance, account: Account, contractNo: string): Promise<Elevator | undefined> {
  return app.elevators.forAccount(account, contractNo);
}
