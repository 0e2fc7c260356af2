/*
 * Defines the two notice requests, a list and a single notice by id, over one shared set of
 * fields. Both answers carry the text as `msg` and as `message`.
 */
import { Type } from 'typebox';
import { endpoint } from '../endpoint.js';
import { Code, Msg, NoInput } from '../answers.js';

const tags = ['msgNotify'] as const;

/**
 * A plain field map, not a schema, so that the detail answer can spread it and add `imageList`.
 */
const Notice = {
  id: Type.Integer(),
  msgTitle: Type.String(),
  msgContent: Type.String(),
  /** "YYYY-MM-DD HH:mm:ss", China time. */
  createTime: Type.String(),
};

export const getMsgNotifyById = endpoint({
  method: 'POST',
  path: '/app/msgNotify/getMsgNotifyById',
  tags,
  body: NoInput,
  answer: Type.Object({ code: Code('ok'), data: Type.Array(Type.Object(Notice)), msg: Msg, message: Msg }),
});

/**
 * The id travels in the query string, hence a text here though the list gives it as an integer.
 */
export const getMsgNotifyDetail = endpoint({
  method: 'GET',
  path: '/app/msgNotify/getMsgNotifyDetail',
  tags,
  query: Type.Object({ id: Type.String({ maxLength: 20 }) }),
  answer: Type.Object({
    code: Code('ok'),
    data: Type.Object({ ...Notice, imageList: Type.Array(Type.Object({ imgUrl: Type.String() })) }),
    msg: Msg,
    message: Msg,
  }),
});
