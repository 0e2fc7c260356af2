// The envelope's schemas, apart from its reading helpers so that the app's first load does not carry the
// schema library.
import { Type } from 'typebox';


/**
 * Every refusal of every route: bad input, no access, too frequent, an expired session, an unknown path.
 * `message` rides along where a caller reads that field instead of `msg`.
 */
export const Failure = Type.Object({
  code: Type.Number(),
  data: Type.Null(),
  msg: Type.String(),
  message: Type.Optional(Type.String()),
});

/** A success code; the answers' own literal, so that a refusal can never be taken for a success. */
export const Code = <const C extends number | string>(code: C) => Type.Literal(code);
export const Msg = Type.String();
/** A success with nothing to hand back but its text. */
export const Done = <const C extends number | string>(code: C) => Type.Object({ code: Code(code), data: Type.Null(), msg: Msg });

/** A field the backend sends as a number or a text, as it was saved. */
export const NumberOrText = Type.Union([Type.Number(), Type.String()]);
/** Nothing behind the envelope: an empty object. */
export const NoInput = Type.Object({});
