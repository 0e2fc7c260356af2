/*
 * Gives tests and demos direct access to the sent text messages, an account's tokens and the app
 * version record. The routes take path and validation from shared endpoint descriptions and answer
 * in the common envelope, with 6001 for success.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { DEV_BASE_PATH, latestSmsCode, latestSmsText, revokeTokens, setAppVersion } from '../../src/common/protocol/endpoints/dev.ts';
import { fail, FAILED, ok } from '../envelope.ts';
import { saveAppVersion } from '../db/appVersion.ts';
import { schemaOf } from './endpoint.ts';

/** Test and demo helpers; registered only with the development SMS outbox. */
export default async function devRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.get(DEV_BASE_PATH + latestSmsCode.path, { schema: schemaOf(latestSmsCode) }, async (req) => {
    const code = app.smsOutbox.latest(req.query.phoneNumber);
    // Compares with undefined, so an empty string would still count as a code that was found.
    return code === undefined ? fail(FAILED, '该号码没有验证码') : ok(6001, { code });
  });

  app.get(DEV_BASE_PATH + latestSmsText.path, { schema: schemaOf(latestSmsText) }, async (req) => {
    const text = app.smsOutbox.latestText(req.query.phoneNumber);
    return text === undefined ? fail(FAILED, '该号码没有短信') : ok(6001, { text });
  });

  app.post(DEV_BASE_PATH + revokeTokens.path, { schema: schemaOf(revokeTokens) }, async (req) => {
    const account = await app.accounts.byPhone(req.body.phoneNumber);
    if (!account) return fail(FAILED, '账号不存在');
    // Tokens are revoked by account id, so the number has to be resolved first; an unknown number
    // is refused above before any token is touched.
    const revoked = await app.tokens.revokeAll(account.id);
    return ok(6001, { revoked });
  });

  // the version record's own editing page belongs to the maintenance account; tests set it directly
  app.post(DEV_BASE_PATH + setAppVersion.path, { schema: schemaOf(setAppVersion) }, async (req) => {
    await saveAppVersion(app.db, req.body);
    return ok(6001, null);
  });
}
