import DOMPurify from 'dompurify';

export const START_MARKER = '<div id="img-content"';
export const END_MARKER = '<div id="js_tags_preview_toast"';
const HIDDEN = 'visibility: hidden; opacity: 0; ';
const FLEX_FIXED = /flex\s*:\s*0\s*0\s*auto\s*;/g;
const HEADING_WITH_ATTRIBUTES = /<(h1)(\s[^>]*?)\s*\/?>/gi;
const PICTURE = /<img\b[^>]*>/gi;
const STYLE_ATTRIBUTE = /(\s)style\s*=\s*("[^"]*"|'[^']*'|[^\s>]+)/i;

/** The path and query of an article: its full address less the first occurrence of the platform's prefix. */
export function articlePath(newInfoUrl: string, prefix: string): string {
  return prefix === '' ? newInfoUrl : newInfoUrl.replace(prefix, '');
}

/**
 * The article's own part of a platform page, made fit for the phone: shown, its pictures loaded from `src`,
 * no fixed flex boxes, headings at 22 px and pictures no wider than the screen. Without the start marker there is
 * no article (empty); without the end marker it runs to the end of the page.
 */
export function articleSteps(page: string): string {
  const start = page.indexOf(START_MARKER);
  if (start < 0) return '';
  const end = page.indexOf(END_MARKER, start);
  return page
    .slice(start, end < 0 ? undefined : end)
    .replace(HIDDEN, '')
    .replaceAll('data-src', 'src')
    .replace(FLEX_FIXED, '')
    .replace(HEADING_WITH_ATTRIBUTES, '<$1$2 style="font-size: 22px;">')
    .replace(PICTURE, (tag) => tag.replace(STYLE_ATTRIBUTE, '$1style="max-width: 100%;"'));
}

let hooked = false;

/**
 * Outside markup as it may be shown: no script, no event handler, no `javascript:` address, nothing that
 * embeds another page; pictures are fetched without a Referer and links open away from the app.
 */
export function sanitizeArticle(markup: string): string {
  // where the sanitiser cannot work, show nothing rather than the markup as it came
  if (!DOMPurify.isSupported) return '';
  if (!hooked) {
    hooked = true;
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'IMG') {
        node.setAttribute('referrerpolicy', 'no-referrer');
        // the outside markup seldom describes its pictures: one without a text is passed over by screen readers
        // rather than read out as its file name
        if (!node.hasAttribute('alt')) node.setAttribute('alt', '');
      }
      if (node.tagName === 'A' && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    });
  }
  return DOMPurify.sanitize(markup, {
    FORBID_TAGS: ['style', 'iframe', 'frame', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'link', 'meta', 'base'],
    FORBID_ATTR: ['srcset', 'formaction', 'action'],
    ADD_ATTR: ['target', 'referrerpolicy'],
  });
}
