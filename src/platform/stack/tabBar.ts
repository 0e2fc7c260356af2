// files beside the app rather than data URLs in the entry script: the first load stays small and each icon is cached on its own
const icon = (name: string) => `${import.meta.env.BASE_URL}images/${name}.svg`;

export interface TabBarItem {
  text: string;
  /** A tab route, without leading slash. */
  path: string;
  icon: string;
  selectedIcon: string;
}

/** Left to right. */
export const tabBarItems: readonly TabBarItem[] = [
  { text: '发现', path: 'pages/index/index', icon: icon('tab2'), selectedIcon: icon('tab1') },
  { text: '社区', path: 'pages/community/index', icon: icon('tab6'), selectedIcon: icon('tab5') },
  { text: '梯控', path: 'pages/control/index', icon: icon('tab8'), selectedIcon: icon('tab7') },
  { text: '服务', path: 'pages/service/index', icon: icon('tab4'), selectedIcon: icon('tab3') },
  { text: '我的', path: 'pages/my/index', icon: icon('tab10'), selectedIcon: icon('tab9') },
];

export const tabBarColors = { text: 'var(--lu-text-hint)', selectedText: 'var(--lu-slate)', background: 'var(--lu-surface)' } as const;
