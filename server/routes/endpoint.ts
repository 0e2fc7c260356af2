import { Type, type TUnion } from 'typebox';
import type { Endpoint } from '../../src/common/protocol/endpoint.ts';
import { Failure } from '../../src/common/protocol/answers.ts';

type Part<E, K extends string> = E extends { [P in K]: infer S } ? S : undefined;

export interface RouteSchema<E extends Endpoint> {
  tags: string[];
  summary?: string;
  querystring: Part<E, 'query'>;
  body: Part<E, 'body'>;
  headers: Part<E, 'headers'>;
  response: { 200: TUnion<[E['answer'], typeof Failure]>; '4xx': typeof Failure; '5xx': typeof Failure };
}

/**
 * The route schema of an endpoint: its input validated, and every answer serialised by the success envelope
 * or the failure one. A refusal also answers 200 (an expired session, no access), so 200 admits both.
 */
export function schemaOf<E extends Endpoint>(endpoint: E): RouteSchema<E> {
  const schema = {
    tags: [...endpoint.tags],
    ...(endpoint.summary === undefined ? {} : { summary: endpoint.summary }),
    ...(endpoint.query && { querystring: endpoint.query }),
    ...(endpoint.body && { body: endpoint.body }),
    ...(endpoint.headers && { headers: endpoint.headers }),
    response: { 200: Type.Union([endpoint.answer, Failure]), '4xx': Failure, '5xx': Failure },
  };
  // the parts an endpoint lacks are absent here and `undefined` in the type, which Fastify reads as "not checked"
  return schema as RouteSchema<E>;
}
