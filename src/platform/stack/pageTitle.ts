import type { SystemPort } from '../definitions';
import type { PageStack } from './pageStack';
import type { RouteDef } from './routes';
import { tabBarItems } from './tabBar';

/** The name a page goes by in the window's title: a tab page is named as its tab. */
export function pageTitle(route: RouteDef): string {
  if (!route.tab) return route.title;
  return tabBarItems.find((item) => item.path === route.path)?.text ?? route.title;
}

/** Keeps the window's title on the page on top; returns the unbind. */
export function bindPageTitles(stack: PageStack, system: Pick<SystemPort, 'setTitle'>): () => void {
  return stack.onChange(({ top }) => system.setTitle(pageTitle(top.route)));
}
