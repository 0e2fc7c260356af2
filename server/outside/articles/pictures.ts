/** Pictures for the stand-ins (feed banners, article pictures, stores, gifts), drawn on request. */

const PALETTE = ['#2E3646', '#8A6D3B', '#3D5A80', '#5B7F6B', '#7A4E5C', '#44607A'];

export const PICTURE_NAME = /^([a-z]+)-([0-9]{1,3})\.svg$/;

const LABELS: Record<string, string> = { feed: '动态', article: '图文', store: '门店', gift: '礼品' };

function hueOf(n: number): string {
  return PALETTE[n % PALETTE.length];
}

/** The picture of that name, or undefined for a name that is not one of ours. */
export function pictureOf(name: string): string | undefined {
  const match = PICTURE_NAME.exec(name);
  if (!match) return undefined;
  const label = LABELS[match[1]];
  if (!label) return undefined;
  const n = Number(match[2]);
  const [w, h] = match[1] === 'feed' || match[1] === 'article' ? [750, 360] : [400, 300];
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">`,
    `<rect width="${w}" height="${h}" fill="${hueOf(n)}"/>`,
    `<circle cx="${w * 0.78}" cy="${h * 0.3}" r="${h * 0.42}" fill="#ffffff" fill-opacity="0.08"/>`,
    `<path d="M${w * 0.12} ${h * 0.78}h${w * 0.1}v-${h * 0.46}h${w * 0.1}v${h * 0.46}" stroke="#C9A45C" stroke-width="6" fill="none"/>`,
    `<text x="${w * 0.4}" y="${h * 0.58}" font-family="sans-serif" font-size="${h * 0.16}" fill="#EDEDED">Korvane ${label} ${n}</text>`,
    '</svg>',
  ].join('');
}

export const pictureUrl = (kind: 'feed' | 'article' | 'store' | 'gift', n: number) => `/pictures/${kind}-${n}.svg`;
