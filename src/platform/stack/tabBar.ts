import tab1 from '../../static/images/tab1.svg';
import tab2 from '../../static/images/tab2.svg';
import tab3 from '../../static/images/tab3.svg';
import tab4 from '../../static/images/tab4.svg';
import tab5 from '../../static/images/tab5.svg';
import tab6 from '../../static/images/tab6.svg';
import tab7 from '../../static/images/tab7.svg';
import tab8 from '../../static/images/tab8.svg';
import tab9 from '../../static/images/tab9.svg';
import tab10 from '../../static/images/tab10.svg';

export interface TabBarItem {
  text: string;
  /** A tab route, without leading slash. */
  path: string;
  icon: string;
  selectedIcon: string;
}

/** Left to right. */
export const tabBarItems: readonly TabBarItem[] = [
  { text: '发现', path: 'pages/index/index', icon: tab2, selectedIcon: tab1 },
  { text: '社区', path: 'pages/community/index', icon: tab6, selectedIcon: tab5 },
  { text: '梯控', path: 'pages/control/index', icon: tab8, selectedIcon: tab7 },
  { text: '服务', path: 'pages/service/index', icon: tab4, selectedIcon: tab3 },
  { text: '我的', path: 'pages/my/index', icon: tab10, selectedIcon: tab9 },
];

export const tabBarColors = { text: '#999999', selectedText: '#2E3646', background: '#ffffff' } as const;

/** px, without the phone's bottom safe area. */
export const tabBarHeight = 50;
