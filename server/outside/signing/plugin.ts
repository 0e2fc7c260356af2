import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { blocksHtml } from '../../../src/common/protocol/legal/blocks.ts';
import { escapeHtml } from '../../../src/common/protocol/html.ts';
import { chinaDateTime } from '../../../src/common/protocol/chinaTime.ts';
import { Contracts } from '../../db/contracts.ts';
import { fail, FAILED, ok } from '../../envelope.ts';
import { TOO_FREQUENT_MSG } from '../../plugins/limits.ts';
import { signedContract } from './contractText.ts';
import { SIGNATURE_MAX_BYTES, signaturePng } from './png.ts';

const DIR = dirname(fileURLToPath(import.meta.url));
export const SIGNING_PATH = '/signing';
export const LINK_GONE_MSG = '签约链接已失效';
export const BAD_SIGNATURE_MSG = '签名无效，请重新签名';
/** Submissions one address may make in ten minutes; a token cannot be guessed, this only bounds the work. */
export const SUBMITS_PER_ADDRESS = { max: 30, windowMs: 10 * 60_000 };
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

/** Its own files, no inline script or style; the answer goes back to the same link only. */
const CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

const headers = {
  'Content-Security-Policy': CSP,
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  // the page carries the owner's data: no cache keeps a copy
  'Cache-Control': 'no-store',
};

/** The pad's script as the npm package ships it, for browsers without a module loader. */
function padScript(): string {
  const require = createRequire(import.meta.url);
  return readFileSync(join(dirname(require.resolve('signature_pad')), 'signature_pad.umd.min.js'), 'utf8');
}

/**
 * Stand-in for the outside electronic-signature platform: the link of a signing SMS opens the contract with
 * the owner's data and a signature pad; one signature is stored per link, and the link then stops working.
 */
export async function signingPlugin(app: FastifyInstance, options: { now: () => number }): Promise<void> {
  const contracts = new Contracts(app.db, options.now);
  const page = readFileSync(join(DIR, 'index.html'), 'utf8');
  const gone = readFileSync(join(DIR, 'gone.html'), 'utf8');
  const assets: [string, string, string][] = [
    ['signing.js', 'text/javascript; charset=utf-8', readFileSync(join(DIR, 'signing.js'), 'utf8')],
    ['signing.css', 'text/css; charset=utf-8', readFileSync(join(DIR, 'signing.css'), 'utf8')],
    ['signature_pad.js', 'text/javascript; charset=utf-8', padScript()],
  ];
  for (const [name, type, body] of assets) {
    app.get(`${SIGNING_PATH}/assets/${name}`, async (_req, reply) => reply.type(type).headers({ ...headers, 'Cache-Control': 'no-cache' }).send(body));
  }

  const params = { type: 'object', properties: { token: { type: 'string', maxLength: 64 } }, required: ['token'] } as const;
  const open = (token: string) => (TOKEN.test(token) ? contracts.open(token) : Promise.resolve(undefined));

  app.get<{ Params: { token: string } }>(`${SIGNING_PATH}/:token`, { schema: { params } }, async (req, reply) => {
    const signing = await open(req.params.token);
    reply.type('text/html; charset=utf-8').headers(headers);
    if (!signing) return reply.code(410).send(gone);
    return reply.send(
      page.replace('{{contract}}', () => blocksHtml(signedContract(signing))).replace('{{userName}}', () => escapeHtml(signing.user_name)),
    );
  });

  app.post<{ Params: { token: string }; Body: { signature: string } }>(
    `${SIGNING_PATH}/:token`,
    {
      // a data URL of the largest PNG kept, and a little room for the JSON around it
      bodyLimit: Math.ceil(SIGNATURE_MAX_BYTES / 3) * 4 + 1024,
      schema: {
        params,
        body: { type: 'object', properties: { signature: { type: 'string', maxLength: Math.ceil(SIGNATURE_MAX_BYTES / 3) * 4 + 64 } }, required: ['signature'] },
      },
    },
    async (req, reply) => {
      reply.headers({ 'Cache-Control': 'no-store' });
      if (!app.limits.take('signingSubmit', req.ip, SUBMITS_PER_ADDRESS)) return fail(FAILED, TOO_FREQUENT_MSG);
      if (!TOKEN.test(req.params.token) || !(await contracts.open(req.params.token))) return fail(FAILED, LINK_GONE_MSG);
      const png = signaturePng(req.body.signature);
      if (!png) return fail(FAILED, BAD_SIGNATURE_MSG);
      if ((await contracts.sign(req.params.token, png)) !== 'signed') return fail(FAILED, LINK_GONE_MSG);
      return ok(6001, null, { msg: `签约成功，合同已于 ${chinaDateTime(options.now())} 签署` });
    },
  );
}
