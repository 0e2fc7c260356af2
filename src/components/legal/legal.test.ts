/*
 * Checks three legal documents, kept as lists of typed blocks, and the two ways they are shown: as
 * a web page made by renderWebCopy and as a page in the app. The committed web files must equal
 * what the generator makes, and both renderings must give the same tags, classes and texts.
 * Further tests hold each document to its structure, such as chapter order and clause numbers. The
 * last ones open the pages on a real page stack and check the header, the room above the text and
 * the way back.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { provideAppContext } from '../../context';
import { memoryContext } from '../../platform/memory';
import { createPageStack, PageStackView, routes } from '../../platform/stack';
import legalDocument from '../legalDocument.vue';
import { h1, h2, h2center, h3, p, type LegalBlock, type LegalDocument } from './blocks';
import { renderWebCopy, webCopies } from './webCopy';
import { serviceAgreement } from './serviceAgreement';
import { privacyPolicy } from './privacyPolicy';
import { maintenanceContract } from './maintenanceContract';
import { createPageFrame } from '../pageFrame';
import type { SystemInfo } from '../../platform/definitions';

/**
 * The numeral at index i stands for i + 1; the last two have two characters, so the tests compare
 * whole prefixes, not first characters.
 */
const numerals = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二'];

interface Rendered {
  tag: string;
  className: string;
  text: string;
}

/**
 * Reads the elements in document order. A missing class reads as "", so an element without the
 * attribute equals one whose class is empty.
 */
function readRendered(root: ParentNode): Rendered[] {
  return [...root.querySelectorAll('h1, h2, h3, p')].map((el) => ({
    tag: el.tagName.toLowerCase(),
    className: el.getAttribute('class') ?? '',
    text: el.textContent ?? '',
  }));
}

/**
 * Parsing this way runs no scripts, so markup from a text can be looked for as elements.
 */
function parseWebCopy(html: string): Document {
  return new DOMParser().parseFromString(html, 'text/html');
}

/**
 * The kind must match exactly: asking for "h2" leaves out the centred "h2center" titles.
 */
const headings = (doc: LegalDocument, kind: LegalBlock['kind']) =>
  doc.blocks.filter((b) => b.kind === kind).map((b) => b.text);

/** Clause numbers such as "7.2.3.1" of the paragraphs under each chapter heading. */
function clausesByChapter(doc: LegalDocument): string[][] {
  const chapters: string[][] = [];
  for (const block of doc.blocks) {
    // Only a heading such as "第一条" or "一、" opens a chapter; the contract's h2 lines for its two
    // parties do not.
    if (block.kind === 'h2' && /^(第.+条|[一二三四五六七八九十]+、)/.test(block.text)) chapters.push([]);
    const m = /^(\d+(?:\.\d+)+)\s/.exec(block.text);
    if (block.kind === 'p' && m && chapters.length > 0) chapters[chapters.length - 1].push(m[1]);
  }
  return chapters;
}

/**
 * Compares part by part as numbers, so "2.10" comes after "2.9", which a comparison as text would
 * reverse.
 */
function compareClauses(a: string, b: string): number {
  const x = a.split('.').map(Number);
  const y = b.split('.').map(Number);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    // A missing part counts as -1, below any number, so "7.2" comes before "7.2.1": the third
    // parts give -1 - 1 = -2.
    const d = (x[i] ?? -1) - (y[i] ?? -1);
    if (d !== 0) return d;
  }
  return 0;
}

describe('the committed web copies', () => {
  it.each(webCopies.map((c) => [c.file, c] as const))('%s is what the generator makes from the data now', (file, copy) => {
    const committed = readFileSync(join(import.meta.dirname, '../../static/vcappdesc', file), 'utf8');
    // The whole text is compared, so a change to a document or to the generator fails here until
    // the files are made again.
    expect(committed).toBe(renderWebCopy(copy.doc, copy.title));
  });

  it('name the documents in their page titles', () => {
    const titles = Object.fromEntries(webCopies.map((c) => [c.file, parseWebCopy(renderWebCopy(c.doc, c.title)).title]));
    expect(titles['homePrivacyStatement.html']).toBe('LumoraAPP隐私政策');
    expect(titles['sreveAgreement.html']).toContain('服务协议');
  });

  it.each(webCopies.map((c) => [c.file, c] as const))('%s is a phone page that loads nothing from elsewhere', (_, copy) => {
    const html = renderWebCopy(copy.doc, copy.title);
    const page = parseWebCopy(html);
    expect(page.querySelector('meta[name="viewport"]')?.getAttribute('content')).toBe(
      'width=device-width, initial-scale=1',
    );
    expect(page.querySelectorAll('script, link, img, iframe, [src], [href]')).toHaveLength(0);
    // Addresses inside a style sheet are not elements or attributes, so the query above cannot
    // find them and the source text is searched.
    expect(html).not.toMatch(/url\(|@import/);
  });
});

describe('renderWebCopy', () => {
  // Each text holds characters with a meaning in HTML. Left unescaped, the last one would be
  // decoded and read "& stays literal".
  const tricky: LegalDocument = {
    name: 'x',
    blocks: [
      h1('<script>alert("x")</script>'),
      h2center('甲 & 乙'),
      h2("'quoted' \"double\""),
      h3('a < b > c'),
      p('&amp; stays literal'),
    ],
  };

  it('keeps every text literal, markup included', () => {
    const page = parseWebCopy(renderWebCopy(tricky, '<b>标题</b>'));
    expect(page.querySelectorAll('script, b')).toHaveLength(0);
    expect(page.title).toBe('<b>标题</b>');
    expect(readRendered(page.body).map((r) => r.text)).toEqual(tricky.blocks.map((b) => b.text));
  });

  it.each([
    ['h1', h1('t'), 'h1', ''],
    ['h2', h2('t'), 'h2', ''],
    ['centred h2', h2center('t'), 'h2', 'legal-center'],
    ['h3', h3('t'), 'h3', ''],
    ['paragraph', p('t'), 'p', ''],
  ])('renders a %s as <%s>', (_, block, tag, className) => {
    const page = parseWebCopy(renderWebCopy({ name: 'x', blocks: [block] }, 'x'));
    expect(readRendered(page.body)).toEqual([{ tag, className, text: 't' }]);
  });
});

describe('the in-app page and the web copy show the same blocks', () => {
  it.each(webCopies.map((c) => [c.file, c] as const))('%s', (_, copy) => {
    const wrapper = mount(legalDocument, { props: { document: copy.doc } });
    const inApp = readRendered(wrapper.element);
    // The count is checked first because two empty readings would be equal as well.
    expect(inApp).toHaveLength(copy.doc.blocks.length);
    expect(inApp).toEqual(readRendered(parseWebCopy(renderWebCopy(copy.doc, copy.title)).body));
  });
});

describe.each([
  ['service agreement', serviceAgreement, 4],
  ['maintenance contract', maintenanceContract, 3],
])('clause numbers of the %s', (_, doc, maxDepth) => {
  // Runs while the tests are being collected, so both tests below share one reading of the
  // document.
  const chapters = clausesByChapter(doc);

  it('belong to the chapter they stand in and rise without repeats', () => {
    chapters.forEach((clauses, i) => {
      expect(clauses.length, `chapter ${i + 1}`).toBeGreaterThan(0);
      for (const c of clauses) expect(c.split('.')[0], c).toBe(String(i + 1));
      // Every clause must be strictly below the next, so a repeated number fails, and rising
      // neighbours put the whole chapter in order.
      for (let k = 1; k < clauses.length; k++) expect(compareClauses(clauses[k - 1], clauses[k]), clauses[k]).toBeLessThan(0);
    });
  });

  it(`go ${maxDepth} levels deep and no deeper`, () => {
    const depths = chapters.flat().map((c) => c.split('.').length);
    expect(Math.max(...depths)).toBe(maxDepth);
  });
});

describe('the service agreement', () => {
  it('opens with its name, a welcome line and three introductory paragraphs', () => {
    expect(serviceAgreement.blocks.slice(0, 5).map((b) => b.kind)).toEqual(['h1', 'h1', 'p', 'p', 'p']);
    expect(serviceAgreement.blocks[0].text).toBe(serviceAgreement.name);
  });

  it('has twelve chapters numbered 一 to 十二 in order', () => {
    // All h2 blocks are compared, so an unnumbered heading of that kind would fail too.
    expect(headings(serviceAgreement, 'h2').map((t) => t.split('、')[0])).toEqual(numerals);
  });

  it('keeps the chapters in their order of subjects', () => {
    const titles = headings(serviceAgreement, 'h2');
    const subjects = ['范围', '服务', '获取', '安装', '更新', '个人信息', '权利义务', '行为', '知识产权', '安全', '第三方', '其他'];
    subjects.forEach((word, i) => expect(titles[i]).toContain(word));
  });
});

describe('the privacy policy', () => {
  // The pattern passes over the h2 lines at the top, which hold dates and company data and carry
  // no numeral.
  const chapterTitles = headings(privacyPolicy, 'h2').filter((t) => /^[一二三四五六七]、/.test(t));

  it('starts with the five lines of dates, company, address and contact', () => {
    const lines = privacyPolicy.blocks.slice(1, 6);
    expect(privacyPolicy.blocks[0]).toEqual(h1(privacyPolicy.name));
    expect(lines.map((b) => b.kind)).toEqual(['h2', 'h2', 'h2', 'h2', 'h2']);
    expect(lines.map((b) => b.text.split('：')[0])).toEqual(['发布及生效日期', '更新日期', '公司名称', '注册地址', '联系方式']);
    expect(lines[0].text).toContain('2026年12月1日');
    expect(lines[1].text).toContain('2026年12月1日');
    expect(privacyPolicy.blocks[6].kind).toBe('p');
  });

  it('has seven chapters, listed in the table of contents as they follow', () => {
    expect(chapterTitles.map((t) => t.split('、')[0])).toEqual(numerals.slice(0, 7));
    // The kind is needed beside the text, because the table of contents holds the same titles as
    // paragraphs further up.
    const firstChapter = privacyPolicy.blocks.findIndex((b) => b.kind === 'h2' && b.text === chapterTitles[0]);
    const contents = privacyPolicy.blocks.slice(0, firstChapter).filter((b) => b.kind === 'p').map((b) => b.text);
    // The contents must be the last seven paragraphs before the first chapter, word for word like
    // the headings.
    expect(contents.slice(-7)).toEqual(chapterTitles);
  });

  it('splits the sixth chapter into security and managing one\'s information', () => {
    const at = (title: string) => privacyPolicy.blocks.findIndex((b) => b.kind === 'h2' && b.text === title);
    // Indexes 5 and 6 are the sixth and seventh chapters; the blocks between them make up the
    // sixth.
    const [start, end] = [at(chapterTitles[5]), at(chapterTitles[6])];
    const subs = privacyPolicy.blocks.slice(start, end).filter((b) => b.kind === 'h3').map((b) => b.text);
    expect(subs).toHaveLength(2);
    expect(subs[0]).toContain('安全');
    expect(subs[1]).toContain('管理');
    // Comparing with the whole document shows that no other chapter has an h3.
    expect(headings(privacyPolicy, 'h3')).toEqual(subs);
  });

  it('lists thirteen kits (1) to (13), each with maker, purpose, data and policy address', () => {
    const texts = privacyPolicy.blocks.map((b) => b.text);
    // Keeps the index of each block that starts with a number in brackets and a space, and drops
    // the rest.
    const starts = texts.flatMap((t, i) => (/^\(\d+\) /.test(t) ? [i] : []));
    expect(starts.map((i) => texts[i].split(' ')[0])).toEqual(Array.from({ length: 13 }, (_, k) => `(${k + 1})`));
    for (const i of starts) {
      // The five lines of a kit must follow each other directly, so a missing or swapped line
      // fails one of the patterns.
      const [name, maker, purpose, data, url] = texts.slice(i, i + 5);
      expect(name).toMatch(/^\(\d+\) SDK名称：.+/);
      expect(maker).toMatch(/^第三方主体：.+/);
      expect(purpose).toMatch(/^使用目的：.+/);
      expect(data).toMatch(/^收集的个人信息：.+/);
      expect(url).toMatch(/^隐私政策链接：https:\/\/[a-z0-9.-]+\.example\/\S*$/);
    }
  });
});

describe('the maintenance contract', () => {
  const { blocks } = maintenanceContract;

  it('heads with the company, two centred titles and the two parties', () => {
    expect(blocks.slice(0, 5).map((b) => b.kind)).toEqual(['h1', 'h2center', 'h2center', 'h2', 'h2']);
    expect(blocks[3].text).toMatch(/^甲方/);
    expect(blocks[4].text).toMatch(/^乙方/);
    // The second party is the company in the first heading, so a name changed in just one place
    // fails.
    expect(blocks[4].text).toContain(blocks[0].text);
  });

  it('cites the maintenance rules before the first article', () => {
    const first = blocks.findIndex((b) => b.text.startsWith('第一条'));
    expect(blocks.slice(5, first).some((b) => b.kind === 'p' && b.text.includes('TSG T5002-2017'))).toBe(true);
  });

  it('has ten articles 第一条 to 第十条 in order', () => {
    // The slice skips the two party lines, which are h2 as well; the article's number ends at the
    // first space.
    expect(headings(maintenanceContract, 'h2').slice(2).map((t) => t.split(' ')[0])).toEqual(numerals.slice(0, 10).map((n) => `第${n}条`));
  });

  it('leaves the customer\'s data blank', () => {
    expect(blocks[3].text).toMatch(/_{4,}$/);
    expect(blocks.filter((b) => b.text.includes('年____月____日')).length).toBeGreaterThan(0);
  });
});

describe('the legal pages\' header room', () => {
  const system = (statusBarHeight: number) => ({
    info: (): SystemInfo => ({ platform: 'android', statusBarHeight, windowHeight: 800, windowWidth: 390, osName: 'android', appVersion: '1' }),
    setTitle: () => undefined,
  });

  it.each([
    [24, 24],
    [0, 0],
    [-3, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('a status bar of %s leaves %s px', (reported, room) => {
    const page = createPageFrame({ system: system(reported) });
    // The room is 0 until onLoad reads the system info, so onLoad has to run before the height
    // counts.
    expect(page.state.systemBarHeight).toBe(0);
    page.onLoad();
    expect(page.state.systemBarHeight).toBe(room);
  });
});

describe('the legal pages', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  async function openOver(below: string, route: string) {
    const { ctx } = memoryContext({ system: { statusBarHeight: 30 } });
    // The stack's route paths have no leading slash, so it is cut off before they are matched.
    const wanted = new Set([below, route].map((r) => r.slice(1)));
    const stack = createPageStack({ routes: routes.filter((r) => wanted.has(r.path)), log: ctx.log });
    // as in the app: the page stack is the platform's navigation
    ctx.nav = stack;
    const view = mount(PageStackView, {
      props: { stack },
      attachTo: document.body,
      global: { plugins: [{ install: (app) => provideAppContext(app, ctx) }] },
    });
    // relaunch leaves `below` as the only page; the document then opens on top of it and has a
    // page to go back to.
    await stack.relaunch({ url: below });
    await stack.open({ url: route });
    await flushPromises();
    return { stack, page: view.get(`[data-route="${route.slice(1)}"]`) };
  }

  it.each([
    ['/pages/sreveAgreement/index', '服务协议', serviceAgreement],
    ['/pages/privacyStatement/index', '隐私政策', privacyPolicy],
    ['/pages/privacyStatement/pact', '合同文本', maintenanceContract],
  ])('%s shows its document under the header "%s", below the status bar', async (route, title, doc) => {
    // The page below has to differ from the one under test, so the privacy page gets the agreement
    // and the others get the privacy page.
    const below = route === '/pages/privacyStatement/index' ? '/pages/sreveAgreement/index' : '/pages/privacyStatement/index';
    const { stack, page } = await openOver(below, route);
    expect(page.get('header h1').text()).toBe(title);
    expect(page.get('.head-bcak__band').attributes('style')).toContain('height: 30px');
    expect(page.get('.legal').attributes('style') ?? '').toBe('');
    // The 30 px status bar and the 45 px header bar make 75, set on the parent and not on the
    // document itself.
    expect(page.get('.legal').element.parentElement?.getAttribute('style')).toContain('padding-top: 75px');
    expect(readRendered(page.get('.legal').element)).toHaveLength(doc.blocks.length);
    expect(page.get('.legal h1').text()).toBe(doc.blocks[0].text);

    const controls = page.findAll('button, a, input, select, textarea');
    expect(controls.map((c) => c.attributes('aria-label'))).toEqual(['返回']);
    await controls[0].trigger('click');
    await flushPromises();
    // None of the three titles is among those that lead to the My tab, so the arrow goes one page
    // back.
    expect(stack.currentRoute()).toBe(below.slice(1));
  });
});
