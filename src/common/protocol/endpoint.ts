import type { Static, TArray, TObject, TSchema } from 'typebox';
import type { Arrived } from './envelope.js';

export type Method = 'GET' | 'POST';

/** One request of the API: where it goes, what it takes, and what it answers when it is not refused. */
export interface Endpoint {
  method: Method;
  /** Below `API_BASE_PATH`. */
  path: `/${string}`;
  /** The API area, for the generated documentation. */
  tags: readonly string[];
  summary?: string;
  query?: TObject;
  /** An object, or a list where the request sends a whole list of records. */
  body?: TObject | TArray<TObject>;
  headers?: TObject;
  /** The success envelope; a refusal is always `Failure`. */
  answer: TSchema;
}

export function endpoint<const E extends Endpoint>(definition: E): E {
  return definition;
}

export type QueryOf<E extends Endpoint> = E extends { query: infer Q extends TSchema } ? Static<Q> : Record<string, never>;
export type BodyOf<E extends Endpoint> = E extends { body: infer B extends TSchema } ? Static<B> : Record<string, never>;
/** The success answer exactly as the server sends it. */
export type AnswerOf<E extends Endpoint> = Static<E['answer']>;
/** The answer as the app must read it: lenient about codes and absent fields. */
export type ArrivedOf<E extends Endpoint> = Arrived<AnswerOf<E>>;
