import { reactive } from 'vue';
import type { AppContext } from '../../../context';
import { API_BASE_PATH } from '../../../common/protocol/paths';
import { statusBarRoomOf } from '../../../components/pageFrame';
import { articlePath, articleSteps, sanitizeArticle } from './articleMarkup';

export function createNewInfo(ctx: AppContext) {
  const state = reactive({
    title: '详情',
    systemBarHeight: 0,
    mtnum: '45',
    /** The cleaned article, safe to render. */
    content: '',
  });
  // the newest fetch wins: coming back twice quickly must not show the older article last
  let fetches = 0;
  let disposed = false;

  function onLoad() {
    state.systemBarHeight = statusBarRoomOf(ctx);
  }

  async function onShow() {
    const fetch = ++fetches;
    const path = articlePath(ctx.global.newInfoUrl, ctx.settings.articleUrlPrefix);
    ctx.ui.showLoading({ title: '' });
    // straight to the backend, not through its client: the article fetch carries no token
    const url = `${ctx.settings.backendOrigin.replace(/\/+$/, '')}${API_BASE_PATH}/wxurl${path}`;
    const res = await ctx.http.request({ method: 'GET', url }).catch(() => undefined);
    if (disposed || fetch !== fetches) return;
    // a failed fetch leaves the page blank; the indicator goes either way, so the user can still go back
    ctx.ui.hideLoading();
    if (!res || typeof res.data !== 'string') return;
    state.content = sanitizeArticle(articleSteps(res.data));
  }

  return {
    state,
    onLoad,
    onShow,
    dispose: () => {
      disposed = true;
    },
  };
}
