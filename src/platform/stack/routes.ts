/*
 * Holds the app's table of pages, tying a path to a title, two flags and a lazy loader, and looks
 * routes up by path. createPageStack falls back to this table when it is given no routes, matches
 * a URL's path against it and calls load when it has to create the page. Page code is therefore
 * fetched on demand, while paths, titles and flags are known from the start.
 */
import type { Component } from 'vue';

/**
 * The object itself serves as an identity: the stack keys its pending opens by it and finds a live
 * tab with ===. Pass the same object around, because a copy with an equal path would count as
 * another route.
 */
export interface RouteDef {
  /** Without leading slash: "pages/my/index". */
  path: string;
  /**
   * For a tab page, pageTitle prefers the text of the tab bar item with the same path and uses
   * this only when there is no such item.
   */
  title: string;
  /**
   * The stack does not read this flag. Its pullDown looks for a registered onPullDownRefresh hook
   * and clears the indicator at once if the page has none.
   */
  pullDown: boolean;
  /**
   * Decides how the page can be reached: open rejects a tab, switchTab rejects anything else,
   * relaunch takes both. A tab page stays live while other tabs show, until a relaunch; other
   * pages are destroyed when popped.
   */
  tab: boolean;
  /**
   * Runs when a page is created, so returning to a live tab does not call it again. The stack
   * awaits it before hiding or closing anything; a rejection is logged, turned into a "failed"
   * PlatformError and leaves the pages as they were.
   */
  load: () => Promise<{ default: Component }>;
}

/** Every page of the app, in the order it registers them; the first is the entry page. */
export const routes: readonly RouteDef[] = [
  { path: 'pages/index/index', title: '发现', pullDown: true, tab: true, load: () => import('../../pages/index/index.vue') },
  { path: 'pages/login/index', title: '登陆', pullDown: false, tab: false, load: () => import('../../pages/login/index.vue') },
  { path: 'pages/community/index', title: '社区', pullDown: false, tab: true, load: () => import('../../pages/community/index.vue') },
  { path: 'pages/control/index', title: '梯控', pullDown: true, tab: true, load: () => import('../../pages/control/index.vue') },
  { path: 'pages/service/index', title: '服务', pullDown: false, tab: true, load: () => import('../../pages/service/index.vue') },
  { path: 'pages/service/payment', title: '支付', pullDown: false, tab: false, load: () => import('../../pages/service/payment.vue') },
  { path: 'pages/my/index', title: '我的', pullDown: false, tab: true, load: () => import('../../pages/my/index.vue') },
  { path: 'pages/my/components/userList', title: '账号管理', pullDown: false, tab: false, load: () => import('../../pages/my/components/userList.vue') },
  { path: 'pages/my/components/addUser', title: '添加账号', pullDown: false, tab: false, load: () => import('../../pages/my/components/addUser.vue') },
  { path: 'pages/my/components/edition', title: '修改版本号', pullDown: false, tab: false, load: () => import('../../pages/my/components/edition.vue') },
  { path: 'pages/my/components/bindDevice', title: '绑定电梯设备', pullDown: false, tab: false, load: () => import('../../pages/my/components/bindDevice.vue') },
  { path: 'pages/my/components/orders', title: '订单', pullDown: false, tab: false, load: () => import('../../pages/my/components/orders.vue') },
  { path: 'pages/my/components/address', title: '收货地址', pullDown: false, tab: false, load: () => import('../../pages/my/components/address.vue') },
  { path: 'pages/my/components/addressAdd', title: '新增收货地址', pullDown: false, tab: false, load: () => import('../../pages/my/components/addressAdd.vue') },
  { path: 'pages/my/components/invoice', title: '发票管理', pullDown: false, tab: false, load: () => import('../../pages/my/components/invoice.vue') },
  { path: 'pages/my/components/invoiceAdd', title: '新增发票抬头', pullDown: false, tab: false, load: () => import('../../pages/my/components/invoiceAdd.vue') },
  { path: 'pages/my/components/signed', title: '电子签约', pullDown: false, tab: false, load: () => import('../../pages/my/components/signed.vue') },
  { path: 'pages/webview/index', title: '在线客服', pullDown: false, tab: false, load: () => import('../../pages/webview/index.vue') },
  { path: 'pages/control/components/deviceInfo', title: '设备详情', pullDown: false, tab: false, load: () => import('../../pages/control/components/deviceInfo.vue') },
  { path: 'pages/webview/pdf', title: '预览PDF', pullDown: false, tab: false, load: () => import('../../pages/webview/pdf.vue') },
  { path: 'pages/webview/pdfApp', title: '预览PDF', pullDown: false, tab: false, load: () => import('../../pages/webview/pdfApp.vue') },
  { path: 'pages/webview/pdfAppAn', title: '预览PDF', pullDown: false, tab: false, load: () => import('../../pages/webview/pdfAppAn.vue') },
  { path: 'pages/my/components/setting', title: '设置', pullDown: false, tab: false, load: () => import('../../pages/my/components/setting.vue') },
  { path: 'pages/my/components/deviceSetting', title: '设备配置', pullDown: false, tab: false, load: () => import('../../pages/my/components/deviceSetting.vue') },
  { path: 'pages/my/components/inspection', title: '梯控测试确认', pullDown: false, tab: false, load: () => import('../../pages/my/components/inspection.vue') },
  { path: 'pages/my/components/floorRules', title: '楼层对应关系', pullDown: false, tab: false, load: () => import('../../pages/my/components/floorRules.vue') },
  { path: 'pages/community/components/newInfo', title: '新闻详情', pullDown: false, tab: false, load: () => import('../../pages/community/components/newInfo.vue') },
  { path: 'pages/community/components/paymentIntegral', title: '积分兑换', pullDown: true, tab: false, load: () => import('../../pages/community/components/paymentIntegral.vue') },
  { path: 'pages/my/components/messages', title: '消息列表', pullDown: false, tab: false, load: () => import('../../pages/my/components/messages.vue') },
  { path: 'pages/my/components/msgInfo', title: '消息详情', pullDown: false, tab: false, load: () => import('../../pages/my/components/msgInfo.vue') },
  { path: 'pages/my/components/integralList', title: '积分明细', pullDown: true, tab: false, load: () => import('../../pages/my/components/integralList.vue') },
  { path: 'pages/my/components/integralRule', title: '积分规则', pullDown: true, tab: false, load: () => import('../../pages/my/components/integralRule.vue') },
  { path: 'pages/my/components/coupons', title: '我的卡券', pullDown: false, tab: false, load: () => import('../../pages/my/components/coupons.vue') },
  { path: 'pages/control/components/vibeSetting', title: '环境设置', pullDown: false, tab: false, load: () => import('../../pages/control/components/vibeSetting.vue') },
  { path: 'pages/privacyStatement/index', title: '隐私政策', pullDown: false, tab: false, load: () => import('../../pages/privacyStatement/index.vue') },
  { path: 'pages/sreveAgreement/index', title: '服务协议', pullDown: false, tab: false, load: () => import('../../pages/sreveAgreement/index.vue') },
  { path: 'pages/privacyStatement/pact', title: '合同模板', pullDown: false, tab: false, load: () => import('../../pages/privacyStatement/pact.vue') },
  { path: 'pages/coupons/index', title: '领取优惠券', pullDown: false, tab: false, load: () => import('../../pages/coupons/index.vue') },
];

/**
 * Depends on the order of the table: moving another row to the front changes the entry page. It
 * has no leading slash, as in the table.
 */
export const entryRoute = routes[0].path;

/**
 * Built once when the module loads. Paths must be unique, since a later row with the same path
 * would replace the earlier one here.
 */
const byPath = new Map(routes.map((route) => [route.path, route]));

/** The route of a navigation URL ("/pages/x/y?a=1" → its RouteDef), or undefined. */
export function findRoute(path: string): RouteDef | undefined {
  // The keys have no leading slash, so any run of them is removed first: "/pages/my/index" and
  // "pages/my/index" both find the same row. An unknown path gives undefined instead of throwing.
  return byPath.get(path.replace(/^\/+/, ''));
}
