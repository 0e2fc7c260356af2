import { join } from 'node:path';
import { chromium, type BrowserContextOptions, type Page } from '@playwright/test';
import { buildApp } from '../server/app.ts';
import { elevatorId } from '../server/testing.ts';
import { benchConfig, ms, percentile, portOf, ratio, session, stamp, tempDir } from './support.ts';

const MEMBER = '13800000002';
const CONTRACT = 'KV2024000001';
const GATEWAY = 'GW2024000001';
const FLOOR_TRAVEL_MS = 100;
const LOWEST = 1;
const HIGHEST = 5;
const BARE_PATH = '/bench/bare.html';
// a file of its own: the app's content policy refuses inline scripts, on this page as on the app's
const BARE_SCRIPT_PATH = '/bench/bare.js';
// enough for the 99th percentile to rest on ten changes rather than two
const CHANGES = 1000;
// longer than a toast stays up (3 s) between its fade in and its fade out
const QUIET_MS = 4000;

interface Change {
  at: number;
  text: string;
}

// as the browser tests run it: a phone-sized page in Debian's chromium
const phone: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
};

const browserArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // two pages at once: neither may be treated as a background tab
  '--disable-background-timer-throttling',
  '--disable-renderer-backgrounding',
  '--disable-backgrounding-occluded-windows',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

async function chromiumPath(): Promise<string> {
  // plain JavaScript without declarations: typed here by what is used
  const helper = (await import(new URL('../scripts/chromium.mjs', import.meta.url).href)) as { findChromium(): string };
  return helper.findChromium();
}

/** The least that shows a live floor: a socket, the token, and the number written into a div. */
const barePage = `<!doctype html><meta charset="utf-8"><title>bare</title><div id="floor"></div><script src="${BARE_SCRIPT_PATH}"></script>`;

function bareScript(socketUrl: string, token: string): string {
  return `const floor = document.getElementById('floor');
const socket = new WebSocket(${JSON.stringify(socketUrl)});
socket.onopen = () => socket.send(${JSON.stringify(token)});
socket.onmessage = (event) => {
  const value = JSON.parse(event.data)?.deviceVo?.floor;
  if (value !== undefined) floor.textContent = String(value);
};`;
}

/** Enough of an animation to tell which it is. */
interface Animation {
  animationName?: string;
  transitionProperty?: string;
  effect?: { target?: { className?: unknown } } | null;
}

/** What the in-page functions use of the browser: the server's compiler has no DOM library. */
interface PageGlobals {
  document: { querySelector(selector: string): { textContent: string | null } | null; getAnimations(): Animation[] };
  localStorage: { setItem(key: string, value: string): void };
  MutationObserver: new (callback: () => void) => { observe(target: unknown, options: Record<string, boolean>): void };
  requestAnimationFrame(callback: () => void): number;
  benchChanges: [number, string, number][];
}

/**
 * Waits for the steady state: no animation for a while. A toast that fades out (or, fetched late, in) while the
 * floor changes would be measured as the live floor's cost.
 */
async function quiet(page: Page): Promise<void> {
  await page.evaluate(
    (quietMs) =>
      new Promise<void>((resolve, reject) => {
        const web = globalThis as unknown as PageGlobals;
        const started = performance.now();
        let quietSince = started;
        // no named function in here: the runner's compiler would wrap it in a helper the page does not have
        const poll = setInterval(() => {
          const now = performance.now();
          if (web.document.getAnimations().length > 0) quietSince = now;
          if (now - quietSince >= quietMs) {
            clearInterval(poll);
            resolve();
          } else if (now - started > 30_000) {
            clearInterval(poll);
            reject(new Error(`the page never stopped animating: ${web.document.getAnimations().map((a) => `${a.animationName ?? a.transitionProperty} on ${String(a.effect?.target?.className)}`).join(', ')}`));
          }
        }, 50);
      }),
    QUIET_MS,
  );
}

/**
 * Records every change of the element's text with the wall-clock time it happened at, and the time of the
 * next animation frame: the frame that paints it.
 */
async function record(page: Page, selector: string): Promise<void> {
  await page.evaluate((sel) => {
    const web = globalThis as unknown as PageGlobals;
    const element = web.document.querySelector(sel);
    if (!element) throw new Error(`no ${sel} on the page`);
    const changes: [number, string, number][] = [];
    web.benchChanges = changes;
    let last = (element.textContent ?? '').trim();
    new web.MutationObserver(() => {
      const text = (element.textContent ?? '').trim();
      if (text === last) return;
      last = text;
      const change: [number, string, number] = [performance.timeOrigin + performance.now(), text, Number.NaN];
      changes.push(change);
      web.requestAnimationFrame(() => (change[2] = performance.timeOrigin + performance.now()));
    }).observe(element, { characterData: true, childList: true, subtree: true });
  }, selector);
}

async function recorded(page: Page, offset: number): Promise<{ dom: Change[]; frame: Change[] }> {
  const raw = await page.evaluate(() => (globalThis as unknown as PageGlobals).benchChanges);
  return {
    dom: raw.map(([at, text]) => ({ at: at - offset, text })),
    frame: raw.map(([, text, at]) => ({ at: at - offset, text })),
  };
}

/**
 * How far the page's clock is ahead of ours: the sample with the shortest round trip bounds it best.
 * Both clocks are the wall clock, but each process fixes its time origin on its own.
 */
async function clockOffset(page: Page): Promise<{ offset: number; within: number }> {
  let best = { offset: 0, within: Number.POSITIVE_INFINITY };
  for (let i = 0; i < 30; i++) {
    const sent = stamp();
    const theirs = await page.evaluate(() => performance.timeOrigin + performance.now());
    const back = stamp();
    if (back - sent < best.within * 2) best = { offset: theirs - (sent + back) / 2, within: (back - sent) / 2 };
  }
  return best;
}

interface Matched {
  latencies: number[];
  missed: number;
  extra: number;
}

/**
 * Pairs each floor change on the server with the page's change to that floor, in order. A page change counts
 * for an event only if it came before the next event to the same floor; otherwise the event was missed.
 */
function match(events: readonly Change[], changes: readonly Change[]): Matched {
  const latencies: number[] = [];
  let missed = 0;
  let cursor = 0;
  for (let i = 0; i < events.length; i++) {
    const event = events[i];
    const nextSame = events.slice(i + 1).find((e) => e.text === event.text)?.at ?? Number.POSITIVE_INFINITY;
    let j = cursor;
    while (j < changes.length && changes[j].text !== event.text) j++;
    if (j < changes.length && changes[j].at < nextSame) {
      latencies.push(changes[j].at - event.at);
      cursor = j + 1;
    } else {
      missed++;
    }
  }
  return { latencies, missed, extra: changes.length - latencies.length };
}

export async function liveFloorBench(changes = CHANGES): Promise<string[]> {
  const temp = tempDir('lumora-live-');
  const app = await buildApp(
    benchConfig({ databaseFile: join(temp.dir, 'bench.sqlite'), staticDir: 'dist', floorTravelMs: FLOOR_TRAVEL_MS }),
  );
  const events: Change[] = [];
  let recording = false;
  const arrivals = new Set<(floor: string) => void>();
  // before any socket joins, so the stamp is taken ahead of the hub's sending
  app.elevatorEvents.on('floor', (event) => {
    const at = stamp();
    if (recording) events.push({ at, text: String(event.floor) });
    for (const arrived of arrivals) arrived(String(event.floor));
  });

  // from the backend's own origin, as the app is: Chromium refuses a socket to 127.0.0.1 from a page it did not load from there
  let bareJs = '';
  app.get(BARE_PATH, (_req, reply) => reply.type('text/html; charset=utf-8').send(barePage));
  app.get(BARE_SCRIPT_PATH, (_req, reply) => reply.type('text/javascript; charset=utf-8').send(bareJs));

  const browser = await chromium.launch({ executablePath: await chromiumPath(), args: browserArgs });
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const origin = `http://127.0.0.1:${portOf(app)}`;
    const { token, answer } = await session(app, MEMBER);
    bareJs = bareScript(`ws://127.0.0.1:${portOf(app)}/api/iot/quillon-service-system/imserver/ctwing-4g/${GATEWAY}`, token);
    const elevator = await elevatorId(app, CONTRACT);

    const data = answer.body.data as Record<string, unknown>;
    const stored = (value: unknown) => JSON.stringify(value ?? '');
    const sessionValues: Record<string, string> = {
      token: stored(data.authToken),
      userType: stored(data.userType),
      phoneNumber: stored(data.phoneNumber),
      userId: stored(data.id),
      contractNo: stored(data.contractNo),
      level: stored(data.level),
      realName: stored(data.realName),
      idAdmin: stored((answer.body as unknown as Record<string, unknown>).idAdmin),
    };

    const shipped = await (await browser.newContext(phone)).newPage();
    await shipped.addInitScript((values) => {
      for (const [key, value] of Object.entries(values)) (globalThis as unknown as PageGlobals).localStorage.setItem(key, value);
    }, sessionValues);
    await shipped.goto(`${origin}/#/pages/control/index`);

    const bare = await (await browser.newContext(phone)).newPage();
    await bare.goto(`${origin}${BARE_PATH}`);

    const start = String(app.simulator.floorOf(elevator));
    for (const [page, selector] of [[shipped, '[data-testid="current-floor"]'], [bare, '#floor']] as const) {
      await page.waitForFunction(
        ([sel, text]) => (globalThis as unknown as PageGlobals).document.querySelector(sel)?.textContent?.trim() === text,
        [selector, start] as const,
        { timeout: 30_000 },
      );
      await quiet(page);
      await record(page, selector);
    }
    const offsets = { shipped: await clockOffset(shipped), bare: await clockOffset(bare) };

    recording = true;
    while (events.length < changes) {
      const from = Number(app.simulator.floorOf(elevator));
      const to = from === LOWEST ? HIGHEST : LOWEST;
      const arrived = new Promise<void>((resolve) => {
        const onArrival = (floor: string) => {
          if (floor !== String(to)) return;
          arrivals.delete(onArrival);
          resolve();
        };
        arrivals.add(onArrival);
      });
      if ((await app.simulator.call(elevator, from, to)) !== 'done') throw new Error(`the car would not go from ${from} to ${to}`);
      await arrived;
    }
    recording = false;
    // the last change still has to reach the pages
    await new Promise((resolve) => setTimeout(resolve, 500));

    const onShipped = await recorded(shipped, offsets.shipped.offset);
    const onBare = await recorded(bare, offsets.bare.offset);
    const rows: [string, Matched, Matched][] = [
      ['DOM text changed', match(events, onShipped.dom), match(events, onBare.dom)],
      ['next frame', match(events, onShipped.frame), match(events, onBare.frame)],
    ];

    const figures = (m: Matched) =>
      `p50 ${ms(percentile(m.latencies, 50))}, p99 ${ms(percentile(m.latencies, 99))} (${m.latencies.length} matched` +
      (m.missed + m.extra > 0 ? `, ${m.missed} missed, ${m.extra} unmatched page changes)` : ')');
    return [
      `Live floor, simulator change → number on screen in Chromium, ${events.length} changes, ` +
        `one floor per ${FLOOR_TRAVEL_MS} ms between ${LOWEST} and ${HIGHEST}`,
      ...rows.flatMap(([name, app, plain]) => [
        `  ${name}:`,
        `    app, control tab:             ${figures(app)}`,
        `    bare page, socket into a div: ${figures(plain)}`,
        `    ratio app / bare: p50 ${ratio(percentile(app.latencies, 50), percentile(plain.latencies, 50))}, ` +
          `p99 ${ratio(percentile(app.latencies, 99), percentile(plain.latencies, 99))}`,
      ]),
      `  browser clock offset, corrected for: app ${ms(offsets.shipped.offset)} ± ${ms(offsets.shipped.within)}, ` +
        `bare ${ms(offsets.bare.offset)} ± ${ms(offsets.bare.within)}`,
    ];
  } finally {
    await browser.close();
    await app.close();
    temp.remove();
  }
}
