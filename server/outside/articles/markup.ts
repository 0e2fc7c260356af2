import type { Article } from './catalogue.ts';
import { escapeHtml as escape } from '../../../src/common/protocol/html.ts';
import { pictureUrl } from './pictures.ts';

/**
 * The post as the article platform's page carries it: the content hidden until the platform's script shows it,
 * pictures waiting in `data-src`, flex boxes and an unstyled heading, between the page's own parts.
 */
export function platformMarkup(article: Article): string {
  const pictures = article.pictures
    .map((n) => `<section style="display: flex; flex: 0 0 auto;"><img class="rich_pages" data-src="${pictureUrl('article', n)}" style="width: 677px; height: auto;" data-ratio="0.48"></section>`)
    .join('');
  const [first = '', ...rest] = article.paragraphs.map((p) => `<p style="line-height: 1.75em;">${escape(p)}</p>`);
  return [
    '<!DOCTYPE html><html><head><meta charset="utf-8"><title>',
    escape(article.title),
    '</title></head><body><div id="page-content">',
    '<div id="img-content" class="rich_media_wrp" style="visibility: hidden; opacity: 0; ">',
    `<H1 class="rich_media_title" id="activity-name">${escape(article.title)}</H1>`,
    `<div class="rich_media_meta"><em id="publish_time">${escape(article.publishTime.slice(0, 10))}</em></div>`,
    '<div class="rich_media_content" id="js_content">',
    first,
    pictures,
    ...rest,
    article.raw ?? '',
    '</div></div>',
    '<div id="js_tags_preview_toast" class="weui-toast"></div>',
    '<script>document.getElementById("img-content").style.visibility = "visible";</script>',
    '</div></body></html>',
  ].join('');
}

/** The same post for a reader's browser window: plain, with its pictures, and nothing the author smuggled in. */
export function readablePage(article: Article): string {
  const pictures = article.pictures.map((n) => `<img src="${pictureUrl('article', n)}" alt="" style="max-width:100%">`).join('');
  const [first = '', ...rest] = article.paragraphs.map((p) => `<p>${escape(p)}</p>`);
  return [
    '<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escape(article.title)}</title>`,
    '<style>body{margin:0 auto;max-width:720px;padding:16px;font:1rem/1.75 sans-serif;color:#2E3646}h1{font-size:1.4rem}</style>',
    `</head><body><h1>${escape(article.title)}</h1><p><small>${escape(article.publishTime.slice(0, 10))}</small></p>`,
    first,
    pictures,
    ...rest,
    '</body></html>',
  ].join('');
}
