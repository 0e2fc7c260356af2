/*
 * Turns a manual's name and the settings into the ordered list of its page image addresses. The
 * table holds a fixed page count and a file name pattern per manual, and the addresses are built
 * anew on every call from the base address passed in. Nothing is fetched or checked here, so a
 * manual that gains a page needs its count raised in the table.
 */
import type { Settings } from '../settings';

export type ManualName = 'user' | 'app' | 'knob';

interface ManualDef {
  title: string;
  route: string;
  pages: (settings: Pick<Settings, 'assetBaseUrl' | 'manualImageBaseUrl'>) => string[];
}

/**
 * Trailing slashes of the base are dropped, so "host/a//" and "x.png" join as "host/a/x.png".
 */
const under = (base: string, name: string) => `${base.replace(/\/+$/, '')}/${name}`;
/**
 * Pages count from 1: index 0 becomes page 1, and the last page equals the count.
 */
const numbered = (count: number, name: (n: number) => string) => Array.from({ length: count }, (_, i) => name(i + 1));
const twoDigits = (n: number) => String(n).padStart(2, '0');

/** The picture manuals: a column of page images from the file server. */
export const manuals: Record<ManualName, ManualDef> = {
  user: {
    title: '用户手册',
    route: '/pages/webview/pdf',
    pages: (s) => numbered(11, (n) => under(s.assetBaseUrl, `userManual/userManual${n}.png`)),
  },
  app: {
    title: 'APP使用手册',
    route: '/pages/webview/pdfApp',
    pages: (s) => numbered(26, (n) => under(s.manualImageBaseUrl, `sc_${twoDigits(n)}.jpg`)),
  },
  knob: {
    title: '旋钮开关使用手册',
    route: '/pages/webview/pdfAppAn',
    pages: (s) => numbered(4, (n) => under(s.manualImageBaseUrl, `an_${twoDigits(n)}.jpg`)),
  },
};

export function manualPages(settings: Pick<Settings, 'assetBaseUrl' | 'manualImageBaseUrl'>, name: ManualName): string[] {
  return manuals[name].pages(settings);
}

export function assetUrl(settings: Pick<Settings, 'assetBaseUrl'>, name: string): string {
  return under(settings.assetBaseUrl, name);
}
