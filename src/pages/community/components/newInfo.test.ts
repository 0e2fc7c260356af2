// @vitest-environment jsdom
// the article is sanitised on the way in, which needs a parser that behaves as a browser's
import { describe, expect, it } from 'vitest';
import { memoryContext } from '../../../platform/memory';
import { PlatformError } from '../../../platform/definitions';
import { createNewInfo } from './newInfo';

/**
 * The article's address less the configured prefix, /s/kv-post-4, behind the backend's own path.
 */
const ARTICLE = '/api/ovantel/service/crm/wxurl/s/kv-post-4';
/**
 * Holds work for both stages: the hidden style and `data-src` for `articleSteps`, the event
 * handler and the script for `sanitizeArticle`.
 */
const markup = '<html><div id="img-content" style="visibility: hidden; opacity: 0; "><p>正文</p><img data-src="/p.svg" onerror="x()"><script>x()</script></div><div id="js_tags_preview_toast"></div></html>';

function setup(answer: unknown) {
  // A token is stored so that its absence from the request proves something.
  const { ctx, platform } = memoryContext({ storage: { token: 'tok-owner' }, settings: { articleUrlPrefix: 'https://mp.example.cn' } });
  ctx.global.newInfoUrl = 'https://mp.example.cn/s/kv-post-4';
  platform.http.answer('GET', ARTICLE, answer as object);
  const screen = createNewInfo(ctx);
  screen.onLoad();
  return { platform, screen };
}

describe('showing an article', () => {
  it('fetches it from the backend without the token, and shows the cleaned article', async () => {
    const { platform, screen } = setup(markup);
    await screen.onShow();
    const [req] = platform.http.sentTo(ARTICLE);
    expect(req.url).toBe(ARTICLE);
    expect(req.headers ?? {}).not.toHaveProperty('AuthorizationToken');
    // The emptied style attribute stays, `data-src` has become `src`, and the sanitiser's hook has
    // added the last two attributes of the picture.
    expect(screen.state.content).toBe('<div id="img-content" style=""><p>正文</p><img src="/p.svg" referrerpolicy="no-referrer" alt=""></div>');
    expect(platform.ui.loadings).toEqual([{ title: '' }]);
    // One indicator was shown, and none is still open once `onShow` has resolved.
    expect(platform.ui.loading).toBeUndefined();
  });

  it.each([
    ['a refusal', new PlatformError('http', 'HTTP 400', 400, { code: 400, msg: '只能读取本平台的文章' })],
    ['a transport failure', new PlatformError('network', 'down')],
    ['an answer that is not markup', { code: 6001 }],
  ])('leaves the page blank after %s, without a loading indicator left on it', async (_, answer) => {
    // The third case does arrive as an answer, but as an object instead of text, and must end as
    // blank as the two failures.
    const { platform, screen } = setup(answer);
    await screen.onShow();
    expect(screen.state.content).toBe('');
    expect(platform.ui.loading).toBeUndefined();
  });

  it('fetches again on every show', async () => {
    const { platform, screen } = setup(markup);
    await screen.onShow();
    await screen.onShow();
    // `onLoad` ran only once, so the two requests stem from the two shows.
    expect(platform.http.sentTo(ARTICLE)).toHaveLength(2);
  });
});
