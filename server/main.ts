/*
 * Starts the server process: settings come from the environment and the command line, the app is
 * built from them and begins to listen, and then a bilingual banner is printed and the stop
 * signals are hooked up. The banner has to wait for the listen call, because it shows the port
 * that was really bound. A failure while starting ends in the catch at the bottom, which prints
 * one message and exits with code 1.
 */
import { resolve } from 'node:path';
import { buildApp } from './app.ts';
import { configFromEnv, ConfigError } from './config.ts';
import { demoAccountLines } from './db/demoAccounts.ts';
import { gracefulStop } from './plugins/shutdown.ts';
import { hasBuiltApp } from './plugins/static.ts';
import { DEV_STAFF_PASSWORD } from './staff/password.ts';
import { LABELS_PATH } from './outside/labels.ts';

async function main(): Promise<void> {
  const config = configFromEnv(process.env, process.argv.slice(2));
  const app = await buildApp(config);
  await app.listen({ host: config.host, port: config.port });

  const address = app.server.address();
  // With port 0 the system picks a free port, so the bound one is read back. address() gives a
  // string for a pipe, and then the configured port is shown.
  const port = typeof address === 'object' && address ? address.port : config.port;
  // A colon marks an IPv6 host, which a URL needs in brackets so that its own colons are not taken
  // for the port separator.
  const url = `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}`;

  const lines = [
    '',
    `打开 ${url}`,
    `Open ${url} in a browser at phone size.`,
    `电梯二维码标签 / QR labels of the demo elevators: ${url}${LABELS_PATH}`,
    app.freshDatabase
      ? `新数据库已创建 / new database created: ${resolve(config.databaseFile)}`
      : `数据库 / database: ${resolve(config.databaseFile)}`,
  ];
  if (!hasBuiltApp(config.staticDir)) {
    lines.push(`应用尚未构建：请先运行 npm run build / the app is not built: run npm run build (looked in ${resolve(config.staticDir)})`);
  }
  lines.push('', '演示账号 / demo accounts:', ...demoAccountLines(), '');
  if (config.smsDevOutbox) {
    lines.push('短信验证码显示在此控制台（开发短信发件箱）/ SMS codes appear in this console (development SMS outbox).');
  } else {
    lines.push('开发短信发件箱未开启：验证码不会送达 / the development SMS outbox is off: codes are not delivered (start with --dev).');
  }
  // A staff password without devDefault gets no line here, so an operator's own value is not
  // printed.
  if (config.staffPassword?.devDefault) {
    lines.push(`维保后台 ${url}/staff 密码 / staff page password: ${DEV_STAFF_PASSWORD}`);
  } else if (!config.staffPassword) {
    lines.push('维保后台未开启：请设置 STAFF_PASSWORD / the staff page is off: set STAFF_PASSWORD.');
  }
  console.log(lines.join('\n'));

  const stop = gracefulStop(app, { graceMs: config.shutdownGraceMs, timers: config.timers, exit: (code) => process.exit(code) });
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  if (error instanceof ConfigError) console.error(`configuration: ${error.message}`);
  else console.error('the server did not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
