/*
 * Loads a paged feed of posts and keeps the selections of the discover page. Raw answers pass
 * through feedItemOf into the paged list, whose own state is placed inside the screen's state, so
 * new pages show without copying. The first load and a refresh are tracked in `request`, while
 * reaching the bottom goes straight to the list. The selected tab has no bearing on loading.
 */
import { computed, reactive } from 'vue';
import type { AppContext } from '../../context';
import { track, type RequestState } from '../../common/requestState';
import { createPagedList } from '../../common/pagedList';
import { fieldsOf, textOf } from '../../common/values';
import { statusBarRoomOf } from '../../components/pageFrame';
import { liveFloorFeedOf } from '../../services/liveFloorFeed';

export const discoverTabs = ['动态', 'Korvane', '产品'] as const;

export interface FeedItem {
  key: string;
  /** The date alone: the first ten characters of `publishTime`. */
  date: string;
  photoPath: string;
  content: string;
  childPath: string;
}

/**
 * Reads each field as text, so a missing one becomes ''. A publishTime of '2025-01-05 10:30:00' is
 * cut to '2025-01-05'.
 */
function feedItemOf(raw: unknown, at: number): FeedItem {
  const r = fieldsOf(raw);
  return {
    key: `${textOf(r.id) || textOf(r.childPath)}#${at}`,
    date: textOf(r.publishTime).slice(0, 10),
    photoPath: textOf(r.photoPath),
    content: textOf(r.content),
    childPath: textOf(r.childPath),
  };
}

export function createDiscover(ctx: AppContext) {
  // Counts up over pages and refreshes without going back to 0, so keys stay distinct even if a
  // post comes twice: id 1 may be '1#0' first and '1#10' later.
  let received = 0;
  const feed = createPagedList(ctx, {
    fetch: (pageNum, pageSize) => ctx.api.post('/app/linkAddr/getAppLinkAddressList', { menuName: '社区', pageNum, pageSize }),
    successCode: 6001,
    itemOf: (raw) => feedItemOf(raw, received++),
  });
  const state = reactive({
    activeTabIndex: 0,
    activeAbout: 0,
    systemBarHeight: 0,
    request: 'idle' as RequestState,
    feed: feed.state,
    aboutImage: computed(() => ctx.settings.aboutImageUrl),
    products: computed(() => ctx.settings.productModelNames.map((name, i) => ({ name, image: ctx.settings.productImageUrls[i] ?? '' }))),
  });

  function onLoad() {
    state.systemBarHeight = statusBarRoomOf(ctx);
    // Not awaited: the page shows at once and follows the load through `request`.
    void track(state, feed.first);
  }

  function onShow() {
    // the live floor is watched only while the control tab is shown
    liveFloorFeedOf(ctx).close();
  }

  function onPullDownRefresh() {
    void track(state, feed.refresh);
  }

  function onReachBottom() {
    feed.reachBottom();
  }

  function selectTab(index: number) {
    // An index outside the row leaves the current tab as it is.
    if (index >= 0 && index < discoverTabs.length) state.activeTabIndex = index;
  }

  function selectAbout(index: number) {
    // The limit follows the model names in the settings, not a fixed count.
    if (index >= 0 && index < state.products.length) state.activeAbout = index;
  }

  /** A post opens in the app's own browser window, outside the page stack. */
  function openPost(item: FeedItem) {
    if (item.childPath === '') return;
    ctx.links.openInApp({ url: item.childPath });
  }

  return { state, onLoad, onShow, onPullDownRefresh, onReachBottom, selectTab, selectAbout, openPost, dispose: feed.dispose };
}
