// @vitest-environment jsdom
// happy-dom's parser lets DOMPurify pass a script through; jsdom parses as a browser does
import { describe, expect, it } from 'vitest';
import { articlePath, articleSteps, END_MARKER, sanitizeArticle, START_MARKER } from './articleMarkup';

/**
 * Both markers stop inside an opening tag, so the template finishes each with a class and a
 * closing bracket. The closing div just before the end marker belongs to the article and stays in
 * the cut, while "before" and "after" lie outside it and must be gone.
 */
const page = (inner: string) => `<html><body><div id="x">before</div>${START_MARKER} class="a">${inner}</div>${END_MARKER} class="t"></div><p>after</p></body></html>`;

describe('the article steps', () => {
  // Each input runs through the whole chain of replacements, not only the one its title names. In
  // the heading row the capital H1 keeps its case and loses its slash, while a bare h1 stays as it
  // is, because the pattern asks for a blank after the tag name.
  it.each([
    ['keeps only what lies between the markers', page('<p>正文</p>'), `${START_MARKER} class="a"><p>正文</p></div>`],
    ['gives nothing without the start marker', '<div id="other"><p>正文</p></div>', ''],
    ['runs to the end without the end marker', `<b>x</b>${START_MARKER}><p>尾</p>`, `${START_MARKER}><p>尾</p>`],
    ['takes the first end marker after the start', `${END_MARKER}>${START_MARKER}>甲${END_MARKER}>乙${END_MARKER}>`, `${START_MARKER}>甲`],
    [
      'removes the first hidden style only',
      `${START_MARKER} style="visibility: hidden; opacity: 0; "><p style="visibility: hidden; opacity: 0; ">x</p>`,
      `${START_MARKER} style=""><p style="visibility: hidden; opacity: 0; ">x</p>`,
    ],
    ['turns every data-src into src', `${START_MARKER}><img data-src="/a.png"><img data-src='/b.png'>`, `${START_MARKER}><img src="/a.png"><img src='/b.png'>`],
    ['leaves an article without data-src unchanged', `${START_MARKER}><img src="/a.png">`, `${START_MARKER}><img src="/a.png">`],
    [
      'removes every fixed flex, however spaced',
      `${START_MARKER}><section style="display: flex; flex: 0 0 auto;"></section><i style="flex:0 0 auto;color:red"></i><i style="flex : 0  0  auto ;"></i>`,
      `${START_MARKER}><section style="display: flex; "></section><i style="color:red"></i><i style=""></i>`,
    ],
    ['keeps a flex that is not fixed', `${START_MARKER}><i style="flex: 1 0 auto;"></i>`, `${START_MARKER}><i style="flex: 1 0 auto;"></i>`],
    [
      'sizes headings that have attributes, in any case, and drops a self-closing slash',
      `${START_MARKER}><h1 class="t">A</h1><H1 id="b"/>B<h1>C</h1><h2 class="x">D</h2>`,
      `${START_MARKER}><h1 class="t" style="font-size: 22px;">A</h1><H1 id="b" style="font-size: 22px;">B<h1>C</h1><h2 class="x">D</h2>`,
    ],
    [
      'narrows styled pictures, keeping their other attributes',
      `${START_MARKER}><IMG class="p" style="width: 677px; height: auto;" data-ratio="0.48"><img alt='x' style='width:9px'><img src="/n.png">`,
      `${START_MARKER}><IMG class="p" style="max-width: 100%;" data-ratio="0.48"><img alt='x' style="max-width: 100%;"><img src="/n.png">`,
    ],
    ['leaves unstyled pictures unchanged', `${START_MARKER}><img src="/n.png" alt="">`, `${START_MARKER}><img src="/n.png" alt="">`],
    ['gives nothing for an empty page', '', ''],
  ])('%s', (_, input, output) => {
    // The comparison is exact because blanks count: cutting the fixed flex out of `display: flex;
    // flex: 0 0 auto;` leaves `display: flex; ` with its trailing blank.
    expect(articleSteps(input)).toBe(output);
  });
});

describe('the article address', () => {
  // Only the first occurrence of the prefix goes: in the third row the same address comes again
  // inside the path and must survive. An empty prefix leaves the address whole.
  it.each([
    ['https://mp.example.cn/s/abc?x=1', 'https://mp.example.cn', '/s/abc?x=1'],
    ['/articles/s/kv-post-1', '/articles', '/s/kv-post-1'],
    ['https://mp.example.cn/s/https://mp.example.cn', 'https://mp.example.cn', '/s/https://mp.example.cn'],
    ['/s/abc', '', '/s/abc'],
  ])('%s less %s is %s', (url, prefix, path) => {
    expect(articlePath(url, prefix)).toBe(path);
  });
});

describe('sanitising an article', () => {
  /** What in the cleaned markup, parsed as a browser would, could run or reach away. */
  function dangers(html: string): string[] {
    // The explicit body tag matters: without it the parser would put a leading script or style
    // into the head, which the walk over `doc.body` does not reach.
    const doc = new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html');
    const found: string[] = [];
    for (const el of doc.body.querySelectorAll('*')) {
      const tag = el.tagName.toLowerCase();
      if (['script', 'iframe', 'object', 'embed', 'style', 'form', 'frame', 'base'].includes(tag)) found.push(tag);
      for (const attr of el.attributes) {
        if (/^on/i.test(attr.name) || attr.name === 'srcdoc' || attr.name === 'formaction') found.push(`${tag}@${attr.name}`);
        // Characters up to code 32 are dropped before the test, since browsers ignore tabs and
        // line breaks within an address. The value " jav", tab, "ascript:alert(1)" is thus read as
        // "javascript:alert(1)" and reported.
        if (/^\s*javascript:/i.test([...attr.value].filter((c) => c.charCodeAt(0) > 32).join(''))) found.push(`${tag}@${attr.name}=javascript:`);
      }
    }
    return found;
  }
  // A form is reported by its tag, so its `action` needs no check of its own. The row with
  // `&quot;` depends on the second parse in `dangers`: if the sanitiser wrote the decoded quotes
  // back unescaped, `onerror` would become a real attribute there.
  it.each([
    ['a script', '<p>a</p><script>alert(1)</script>'],
    ['an event handler on a picture', '<img src="/x.png" onerror="alert(1)" onload="alert(1)">'],
    ['an event handler in upper case', '<p ONCLICK="alert(1)">a</p>'],
    ['a javascript: link', '<a href="javascript:alert(1)">了解更多</a>'],
    ['a javascript: link with blanks and entities', '<a href=" jav&#x09;ascript:alert(1)">x</a>'],
    ['an svg with a script', '<svg><script>alert(1)</script><a xlink:href="javascript:alert(1)"><text>x</text></a></svg>'],
    ['an svg onload', '<svg onload="alert(1)"></svg>'],
    ['an iframe', '<iframe src="javascript:alert(1)"></iframe>'],
    ['an iframe with srcdoc', '<iframe srcdoc="<script>alert(1)</script>"></iframe>'],
    ['a style block', '<style>body{background:url(javascript:alert(1))}</style>'],
    ['a form posting away', '<form action="https://evil.example"><button formaction="javascript:alert(1)">x</button></form>'],
    ['an object', '<object data="javascript:alert(1)"></object>'],
    ['markup that breaks out of an attribute', '<img src="x" alt="&quot; onerror=&quot;alert(1)">'],
    ['a broken tag', '<img src=x onerror=alert(1)//'],
    ['math with a link', '<math><mtext><a href="javascript:alert(1)">x</a></mtext></math>'],
  ])('removes %s', (_, markup) => {
    expect(dangers(sanitizeArticle(markup))).toEqual([]);
  });

  it('finds the dangers in the raw payloads, so that their absence above means something', () => {
    // Findings come in document order, and an element's tag is noted before its attributes, so the
    // expected list follows the payload from left to right.
    expect(dangers('<img src="x" onerror="a()"><a href="javascript:a()">x</a><script></script>')).toEqual(['img@onerror', 'a@href=javascript:', 'script']);
  });

  it('keeps the article: text, headings and pictures, fetched without a Referer', () => {
    const clean = sanitizeArticle('<h1 class="t" style="font-size: 22px;">标题</h1><p>正文</p><img src="/pictures/article-1.svg" style="max-width: 100%;">');
    const doc = new DOMParser().parseFromString(clean, 'text/html');
    // The sanitiser forbids the style element but not the style attribute. The heading size and
    // picture width that `articleSteps` writes depend on that difference.
    expect(doc.querySelector('h1')?.getAttribute('style')).toBe('font-size: 22px;');
    expect(doc.querySelector('p')?.textContent).toBe('正文');
    expect(doc.querySelector('img')?.getAttribute('src')).toBe('/pictures/article-1.svg');
    expect(doc.querySelector('img')?.getAttribute('referrerpolicy')).toBe('no-referrer');
  });

  it.each([
    ['a picture without a text is passed over', '<img src="/pictures/a.svg">', ''],
    ['a picture keeps its own text', '<img src="/pictures/a.svg" alt="电梯轿厢">', '电梯轿厢'],
  ])('%s', (_, markup, alt) => {
    const doc = new DOMParser().parseFromString(sanitizeArticle(markup), 'text/html');
    // An empty `alt` and a missing one are told apart here: a missing attribute would give null,
    // not ''. The sanitiser's hook fills in the empty text only where the attribute is absent.
    expect(doc.querySelector('img')?.getAttribute('alt')).toBe(alt);
  });

  it('opens links away from the app, without our address', () => {
    const doc = new DOMParser().parseFromString(sanitizeArticle('<a href="https://example.cn/a">a</a>'), 'text/html');
    // The input link carries neither `rel` nor `target`, so both values come from the hook, which
    // sets them only on anchors that have an `href`.
    expect(doc.querySelector('a')?.getAttribute('rel')).toBe('noopener noreferrer');
    expect(doc.querySelector('a')?.getAttribute('target')).toBe('_blank');
  });
});
