/** Pictures for the stand-ins (feed banners, article pictures, stores, gifts), drawn on request. */

const PALETTE = ['#2E3646', '#8A6D3B', '#3D5A80', '#5B7F6B', '#7A4E5C', '#44607A'];

/**
 * The anchors make the whole name count: feed-12.svg matches, but feed-1000.svg has a digit too
 * many and feed-1.svg.exe goes on after the ending.
 */
export const PICTURE_NAME = /^([a-z]+)-([0-9]{1,3})\.svg$/;

const LABELS: Record<string, string> = { feed: '动态', article: '图文', store: '门店', gift: '礼品' };

/**
 * Colours repeat every six numbers, so 1 and 7 both give #8A6D3B. n must be a whole number from 0
 * up, or the lookup finds nothing.
 */
function hueOf(n: number): string {
  return PALETTE[n % PALETTE.length];
}

/**
 * Draws a portrait poster with centred lines, the first larger as a heading. Baselines start at
 * 30% of the height and step by 64, so a height of 1000 puts them at 300, 364 and 428. The lines
 * go into the markup as written, so a text with < or & must be escaped before it is passed in.
 */
function tall(w: number, h: number, background: string, lines: string[]): string {
  const text = lines
    .map((line, i) => `<text x="${w / 2}" y="${h * 0.3 + i * 64}" text-anchor="middle" font-family="sans-serif" font-size="${i === 0 ? 52 : 32}" fill="#EDEDED">${line}</text>`)
    .join('');
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">`,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${background}"/><stop offset="1" stop-color="#1B2029"/></linearGradient></defs>`,
    `<rect width="${w}" height="${h}" fill="url(#g)"/>`,
    `<rect x="${w / 2 - 90}" y="${h * 0.12}" width="180" height="${h * 0.1}" rx="12" fill="none" stroke="#C9A45C" stroke-width="6"/>`,
    text,
    '</svg>',
  ].join('');
}

/** The fixed pictures of the discover tab and the coupon offer. */
const FIXED: Record<string, () => string> = {
  'about-1.svg': () => tall(750, 1200, '#2E3646', ['Korvane家用梯', '专注家用电梯二十年', '设计 · 制造 · 安装 · 维保', '一站式服务', '全国三十余家门店']),
  'product-1.svg': () => tall(750, 1000, '#3D5A80', ['悦居 KV-300', '静音曳引 · 低于50分贝', '载重 300 kg', '最高 5 层']),
  'product-2.svg': () => tall(750, 1000, '#5B7F6B', ['臻享 KV-500', '全景玻璃轿厢', '载重 400 kg', '可容纳轮椅']),
  'poster-1.svg': () => tall(750, 1334, '#8A6D3B', ['Korvane 会员福利', '维保与服务抵扣券', '限时领取']),
};

/** The picture of that name, or undefined for a name that is not one of ours. */
export function pictureOf(name: string): string | undefined {
  // The name comes from the request, so only own keys count; a plain lookup of toString would find
  // an inherited method and call it.
  const fixed = Object.hasOwn(FIXED, name) ? FIXED[name] : undefined;
  if (fixed) return fixed();
  const match = PICTURE_NAME.exec(name);
  if (!match) return undefined;
  const label = LABELS[match[1]];
  if (!label) return undefined;
  // Leading zeros drop out here, so feed-007.svg draws the same picture as feed-7.svg.
  const n = Number(match[2]);
  const wide = match[1] === 'feed' || match[1] === 'article';
  // The shapes below are placed by fractions of w and h, so one drawing fits both sizes: the
  // circle's radius is 151.2 at height 360 and 126 at 300.
  const [w, h] = wide ? [750, 360] : [400, 300];
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">`,
    `<rect width="${w}" height="${h}" fill="${hueOf(n)}"/>`,
    `<circle cx="${w * 0.78}" cy="${h * 0.3}" r="${h * 0.42}" fill="#ffffff" fill-opacity="0.08"/>`,
    `<path d="M${w * 0.12} ${h * 0.78}h${w * 0.1}v-${h * 0.46}h${w * 0.1}v${h * 0.46}" stroke="#C9A45C" stroke-width="6" fill="none"/>`,
    wide
      ? `<text x="${w * 0.4}" y="${h * 0.58}" font-family="sans-serif" font-size="${h * 0.16}" fill="#EDEDED">Korvane ${label} ${n}</text>`
      : `<text x="${w * 0.62}" y="${h * 0.56}" text-anchor="middle" font-family="sans-serif" font-size="${h * 0.14}" fill="#EDEDED">${label} ${n}</text>`,
    '</svg>',
  ].join('');
}

/**
 * n must be a whole number from 0 to 999, because PICTURE_NAME accepts at most three digits when
 * the address is requested.
 */
export const pictureUrl = (kind: 'feed' | 'article' | 'store' | 'gift', n: number) => `/pictures/${kind}-${n}.svg`;
