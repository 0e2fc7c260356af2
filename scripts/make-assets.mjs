// Draws the demo files of the stand-in file server (manual pages and two short videos) in Chromium and
// writes them under server/outside/assets/. Run it again only to change them: the output is committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';

/**
 * Resolved from the script's own place, so the working directory does not matter.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'server', 'outside', 'assets');

/**
 * Each entry is a topic and two sentences, and makes one page. Its position gives both the printed
 * page number and the file name: the 11 entries become userManual1.png to userManual11.png, so an
 * entry put in the middle renumbers all that follow.
 */
const USER_MANUAL = [
  ['产品概览', '家用电梯由轿厢、井道、控制柜和网关组成。', '网关把电梯接入网络，手机即可远程查看和呼梯。'],
  ['安全须知', '请勿在轿门未关闭时强行进入轿厢。', '儿童乘梯须有成人陪同，严禁在轿厢内跳跃。'],
  ['外呼与内选', '在层站按外呼按钮，电梯到达后开门。', '进入轿厢后按下目的楼层按钮即可运行。'],
  ['手机远程呼梯', '在“梯控”页点“远程呼梯”，选择我在和前往的楼层。', '“当前楼层”会实时显示轿厢位置。'],
  ['蓝牙呼梯', '靠近电梯时打开手机蓝牙，点“蓝牙呼梯”。', '连接成功后图标点亮，手机即为电梯钥匙。'],
  ['清洁与货运模式', '清洁模式下层门保持开启一分钟，方便打扫。', '货运模式保持开门五分钟，可随时手动关闭。'],
  ['运行速度模式', '舒适模式以额定速度的四分之三平稳运行。', '运动模式以额定速度运行，到达更快。'],
  ['儿童锁', '开启儿童锁后外呼按钮被锁定。', '需要时可在手机上随时关闭。'],
  ['预约呼梯', '可设置早晚两个时段，电梯按时停靠指定楼层。', '时段不得重叠，结束时间须晚于开始时间。'],
  ['应急脱困', '被困时请保持冷静，按下轿厢内的警铃按钮。', '切勿扒门，等待救援人员到达。'],
  ['维护保养', '请按维保周期安排保养，延长电梯寿命。', '如遇故障，可在“服务”页提交报修。'],
];

/**
 * Sets both the number of pages drawn and the total in each footer. The highlighted phone tab
 * cycles through five by (n - 1) % 5, so page 6 shows the first tab again, and so does page 26.
 */
const APP_MANUAL_PAGES = 26;
/**
 * The knob's pointer starts straight up and turns 60 degrees a page, so page 4 has turned 180
 * degrees and points straight down. A seventh page would repeat the first position.
 */
const KNOB_PAGES = 4;

/** Runs in the page: every drawing and the recorder live here. */
const PAGE_SCRIPT = String.raw`
const FONT = '"Noto Sans CJK SC", "Noto Sans CJK", sans-serif';
const BLUE = '#1f6fd6';

// pages are drawn on a 600 × 860 grid and stored at 80 %: sharp enough on a phone, a third of the bytes
function canvasOf(w, h, scale = 1) {
  const c = document.createElement('canvas');
  c.width = Math.round(w * scale);
  c.height = Math.round(h * scale);
  const g = c.getContext('2d');
  g.scale(scale, scale);
  return [c, g];
}

function wrapped(g, text, x, y, width, lineHeight) {
  let line = '';
  for (const ch of text) {
    if (g.measureText(line + ch).width > width && line !== '') {
      g.fillText(line, x, y);
      y += lineHeight;
      line = ch;
    } else {
      line += ch;
    }
  }
  g.fillText(line, x, y);
  return y + lineHeight;
}

function header(g, w, title, sub) {
  g.fillStyle = BLUE;
  g.fillRect(0, 0, w, 120);
  g.fillStyle = '#fff';
  g.font = 'bold 38px ' + FONT;
  g.fillText(title, 40, 66);
  g.font = '24px ' + FONT;
  g.fillText(sub, 40, 102);
}

function lines(g, x, y, w, count) {
  g.fillStyle = '#dde3ea';
  for (let i = 0; i < count; i++) g.fillRect(x, y + i * 34, i === count - 1 ? w * 0.6 : w, 14);
}

function car(g, x, y, open) {
  g.strokeStyle = '#44505c';
  g.lineWidth = 5;
  g.strokeRect(x, y, 200, 260);
  g.fillStyle = '#eef3f8';
  g.fillRect(x + 10, y + 10, 180, 240);
  g.fillStyle = '#9fb2c5';
  const gap = open * 70;
  g.fillRect(x + 10, y + 10, 90 - gap, 240);
  g.fillRect(x + 100 + gap, y + 10, 90 - gap, 240);
}

function footer(g, w, h, text) {
  g.fillStyle = '#8a96a3';
  g.font = '22px ' + FONT;
  g.textAlign = 'center';
  g.fillText(text, w / 2, h - 30);
  g.textAlign = 'left';
}

function userManualPage(n, total, topic, a, b) {
  const [c, g] = canvasOf(600, 860, 0.8);
  g.fillStyle = '#fff';
  g.fillRect(0, 0, 600, 860);
  header(g, 600, '用户手册 第' + n + '页', topic);
  g.fillStyle = '#1d2733';
  g.font = '26px ' + FONT;
  wrapped(g, b, 40, wrapped(g, a, 40, 180, 520, 40), 520, 40);
  car(g, 200, 300, (n % 3) / 3);
  lines(g, 40, 610, 520, 5);
  footer(g, 600, 860, '— ' + n + ' / ' + total + ' —');
  return c.toDataURL('image/png');
}

function phone(g, x, y, active) {
  g.fillStyle = '#1d2733';
  g.beginPath();
  g.roundRect(x, y, 260, 480, 30);
  g.fill();
  g.fillStyle = '#f5f7fa';
  g.fillRect(x + 14, y + 40, 232, 400);
  g.fillStyle = BLUE;
  g.fillRect(x + 14, y + 40, 232, 50);
  const tabs = ['发现', '社区', '梯控', '服务', '我的'];
  g.font = '16px ' + FONT;
  tabs.forEach((t, i) => {
    g.fillStyle = i === active ? BLUE : '#8a96a3';
    g.fillText(t, x + 22 + i * 46, y + 428);
  });
  lines(g, x + 30, y + 120, 200, 6);
}

function appManualPage(n, total) {
  const [c, g] = canvasOf(600, 860, 0.8);
  g.fillStyle = '#fff';
  g.fillRect(0, 0, 600, 860);
  header(g, 600, 'APP使用手册', '第 ' + n + ' 页');
  phone(g, 170, 170, (n - 1) % 5);
  lines(g, 40, 700, 520, 3);
  footer(g, 600, 860, String(n).padStart(2, '0') + ' / ' + total);
  return c.toDataURL('image/jpeg', 0.7);
}

function knobPage(n, total) {
  const [c, g] = canvasOf(600, 860, 0.8);
  g.fillStyle = '#fff';
  g.fillRect(0, 0, 600, 860);
  header(g, 600, '旋钮开关使用手册', '第 ' + n + ' 页');
  g.fillStyle = '#dfe6ee';
  g.beginPath();
  g.arc(300, 400, 150, 0, Math.PI * 2);
  g.fill();
  g.strokeStyle = BLUE;
  g.lineWidth = 14;
  const angle = -Math.PI / 2 + ((n - 1) * Math.PI) / 3;
  g.beginPath();
  g.moveTo(300, 400);
  g.lineTo(300 + Math.cos(angle) * 120, 400 + Math.sin(angle) * 120);
  g.stroke();
  lines(g, 40, 620, 520, 4);
  footer(g, 600, 860, String(n).padStart(2, '0') + ' / ' + total);
  return c.toDataURL('image/jpeg', 0.7);
}

async function video(title, seconds) {
  const [c, g] = canvasOf(320, 180);
  const type = ['video/mp4;codecs=avc1.42E01E', 'video/mp4'].find((t) => MediaRecorder.isTypeSupported(t));
  if (!type) throw new Error('this Chromium records no MP4');
  const recorder = new MediaRecorder(c.captureStream(15), { mimeType: type, videoBitsPerSecond: 120000 });
  const chunks = [];
  recorder.ondataavailable = (e) => chunks.push(e.data);
  const done = new Promise((resolve) => (recorder.onstop = resolve));
  const start = performance.now();
  const frame = () => {
    const t = (performance.now() - start) / 1000;
    g.fillStyle = '#0f2a4a';
    g.fillRect(0, 0, 320, 180);
    g.fillStyle = '#fff';
    g.font = 'bold 22px ' + FONT;
    g.fillText(title, 20, 40);
    const open = Math.abs(Math.sin(t * 1.2));
    g.fillStyle = '#9fb2c5';
    g.fillRect(120, 70, 40 - open * 30, 90);
    g.fillRect(160 + open * 30, 70, 40 - open * 30, 90);
    g.strokeStyle = '#fff';
    g.strokeRect(120, 70, 80, 90);
  };
  recorder.start();
  while (performance.now() - start < seconds * 1000) {
    frame();
    await new Promise((r) => setTimeout(r, 1000 / 15));
  }
  recorder.stop();
  await done;
  const bytes = new Uint8Array(await new Blob(chunks, { type }).arrayBuffer());
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}
`;

/**
 * Takes both forms the page functions return: the drawings come as data URLs, whose prefix up to
 * the comma is cut off, while a video comes as bare base64, which the pattern leaves alone. An
 * existing file is overwritten.
 */
function write(relative, base64) {
  const file = join(OUT, relative);
  // The subfolder comes from the relative name, and a recursive mkdir accepts one that is already
  // there, so callers need not prepare it.
  mkdirSync(dirname(file), { recursive: true });
  const bytes = Buffer.from(base64.replace(/^data:[^,]+,/, ''), 'base64');
  writeFileSync(file, bytes);
  // The decoded size, not the length of the base64 text, which is about a third longer; the caller
  // adds these up for its summary.
  return bytes.length;
}

/**
 * playwright-core brings no browser of its own, so the path must be given. Chromium refuses to
 * start as root with its sandbox on, and root is the very user for whom findChromium can install
 * packages.
 */
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox'] });
// The finally below closes the browser even when a drawing or a write throws; otherwise its
// process could outlive the failure.
try {
  const page = await browser.newPage();
  // The script is a classic one, not a module, so its top-level functions become properties of
  // globalThis, where the calls below find them. The text is pasted into HTML, so it must not
  // contain a closing script tag.
  await page.setContent(`<!doctype html><meta charset="utf-8"><script>${PAGE_SCRIPT}</script>`);
  await page.evaluate(() => document.fonts.ready);
  let total = 0;

  // The index starts at 0 and pages at 1. The number also sets how far the drawn car doors stand
  // open, (n % 3) / 3: page 1 a third, page 2 two thirds, page 3 closed.
  for (const [i, [topic, a, b]] of USER_MANUAL.entries()) {
    const n = i + 1;
    // The callback runs in the browser and cannot see this script's variables. evaluate passes
    // just one argument, so the values travel in an array and are unpacked under the same names.
    const data = await page.evaluate(([n, t, topic, a, b]) => globalThis.userManualPage(n, t, topic, a, b), [n, USER_MANUAL.length, topic, a, b]);
    total += write(`userManual/userManual${n}.png`, data);
  }
  for (let n = 1; n <= APP_MANUAL_PAGES; n++) {
    const data = await page.evaluate(([n, t]) => globalThis.appManualPage(n, t), [n, APP_MANUAL_PAGES]);
    // Two digits keep the names in page order when sorted as text: sc_02.jpg comes before
    // sc_10.jpg.
    total += write(`manual/sc_${String(n).padStart(2, '0')}.jpg`, data);
  }
  for (let n = 1; n <= KNOB_PAGES; n++) {
    const data = await page.evaluate(([n, t]) => globalThis.knobPage(n, t), [n, KNOB_PAGES]);
    total += write(`manual/an_${String(n).padStart(2, '0')}.jpg`, data);
  }
  for (const [name, title] of [['wgkq.mp4', '电梯使用入门'], ['yjtk.mp4', '应急脱困指引']]) {
    // video returns a promise, which evaluate waits for. The recorder captures the canvas live, so
    // each film takes at least its 3 seconds to make, and the two are made one after the other.
    total += write(name, await page.evaluate((title) => globalThis.video(title, 3), title));
  }
  // The 2 stands for the films in the loop above and must change with that list; the sum is now 11
  // + 26 + 4 + 2 = 43 files.
  console.log(`wrote ${USER_MANUAL.length + APP_MANUAL_PAGES + KNOB_PAGES + 2} files, ${Math.round(total / 1024)} KB, under server/outside/assets/`);
} finally {
  await browser.close();
}
