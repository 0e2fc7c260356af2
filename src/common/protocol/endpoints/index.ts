/*
 * Merges the endpoint definitions of each API area into one table keyed by export name. The
 * path-keyed types and the runtime list are both derived from that table, so an area joins them by
 * being spread into it.
 */
import * as binding from './binding.js';
import * as commissioning from './commissioning.js';
import * as family from './family.js';
import * as msg from './msg.js';
import * as msgNotify from './msgNotify.js';
import * as operate from './operate.js';
import * as pay from './pay.js';
import * as points from './points.js';
import * as repair from './repair.js';
import * as user from './user.js';
import * as receiptTitle from './receiptTitle.js';
import * as address from './address.js';
import * as contract from './contract.js';
import * as afterSale from './afterSale.js';
import * as linkAddr from './linkAddr.js';
import * as coupon from './coupon.js';
import type { Endpoint, Method } from '../endpoint.js';

/** Every request of the API by name; each path is below `API_BASE_PATH`. */
export const endpoints = {
  ...msg,
  ...user,
  ...family,
  ...operate,
  ...repair,
  ...points,
  ...msgNotify,
  ...binding,
  ...pay,
  ...receiptTitle,
  ...address,
  ...contract,
  ...afterSale,
  ...commissioning,
  ...linkAddr,
  ...coupon,
} satisfies Record<string, Endpoint>;

/**
 * `satisfies` checks the table without widening it, so this union keeps each endpoint's literal
 * method and path; a `Record` annotation there would reduce both to their general types.
 */
type Defined = (typeof endpoints)[keyof typeof endpoints];

/** The endpoints of one method, keyed by their path. */
export type EndpointsBy<M extends Method> = { [E in Defined as E['method'] extends M ? E['path'] : never]: E };
export type GetPath = keyof EndpointsBy<'GET'>;
export type PostPath = keyof EndpointsBy<'POST'>;

/**
 * Follows the spread order; an export name used by two areas would appear once, with the later
 * definition.
 */
export const endpointList: readonly Endpoint[] = Object.values(endpoints);

export { binding, commissioning, family, msg, msgNotify, operate, pay, points, repair, user };
export { receiptTitle, address, contract, afterSale, linkAddr, coupon };
