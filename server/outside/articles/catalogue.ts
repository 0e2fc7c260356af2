import { pictureUrl } from './pictures.ts';

/** A post of the stand-in article platform, as its author wrote it. */
export interface Article {
  id: string;
  title: string;
  publishTime: string;
  paragraphs: string[];
  /** Picture numbers, shown after the first paragraph. */
  pictures: number[];
  /** Markup an author smuggled into the post; the platform page carries it as written. */
  raw?: string;
}

export const ARTICLE_PATH = '/articles/s/';

const written: Article[] = [
  {
    id: 'kv-post-1',
    title: 'Korvane家用梯新品发布：更静、更稳、更省心',
    publishTime: '2025-01-05 10:30:00',
    paragraphs: [
      '新一代家用梯采用静音曳引系统，运行噪声低于50分贝，夜间使用也不打扰家人。',
      '轿厢空间较上一代增加一成，可容纳轮椅进出，为长辈出行提供便利。',
      '全新手机应用支持远程呼梯、清洁模式与儿童锁，一部手机即可管理全家出行。',
    ],
    pictures: [1, 2],
  },
  {
    id: 'kv-post-2',
    title: '冬季家用梯保养小贴士',
    publishTime: '2025-01-02 09:00:00',
    paragraphs: ['气温降低时，请保持井道干燥，避免冷凝水影响电气元件。', '建议每半年预约一次上门保养，检查钢丝绳与安全钳。'],
    pictures: [3],
  },
  {
    id: 'kv-post-3',
    title: '走进Korvane苏州工厂',
    publishTime: '2024-12-28 15:20:00',
    paragraphs: ['每一台家用梯都经过上千项出厂检测。', '从钣金到总装，我们坚持精益制造。'],
    pictures: [4, 5],
  },
  {
    id: 'kv-post-4',
    title: '用户故事：三代同堂的新家',
    publishTime: '2024-12-20 11:00:00',
    paragraphs: ['张先生一家在装修时选择了家用梯，让父母上下楼不再吃力。', '点击下方链接了解更多。'],
    pictures: [6],
    // what a careless or hostile author may leave in a post: none of it may run in the app
    raw: [
      '<script>window.__articleScriptRan = true;</script>',
      '<img src="/pictures/article-7.svg" onerror="window.__articleScriptRan = true" onload="window.__articleScriptRan = true">',
      '<a href="javascript:window.__articleScriptRan = true">了解更多</a>',
      '<p onclick="window.__articleScriptRan = true" onmouseover="window.__articleScriptRan = true">欢迎来电咨询。</p>',
      '<iframe src="javascript:window.__articleScriptRan = true"></iframe>',
    ].join(''),
  },
];

const TOPICS = ['门店开业', '安装实录', '安全知识', '设计灵感', '服务升级', '客户回访', '展会回顾', '节日祝福'];

/** The older posts of the feed: short ones made from a topic, so the feed spans several pages. */
function older(n: number): Article {
  const topic = TOPICS[n % TOPICS.length];
  const day = String(28 - (n % 28)).padStart(2, '0');
  const month = String(12 - Math.floor(n / 28)).padStart(2, '0');
  return {
    id: `kv-post-${n}`,
    title: `${topic}｜Korvane家用梯动态第${n}期`,
    publishTime: `2024-${month}-${day} 08:00:00`,
    paragraphs: [`本期${topic}，带您了解Korvane家用梯的最新消息。`],
    pictures: [n],
  };
}

/** Every post, newest first. */
export const ARTICLES: readonly Article[] = [...written, ...Array.from({ length: 19 }, (_, i) => older(i + 5))];

const byId = new Map(ARTICLES.map((a) => [a.id, a]));

export function articleById(id: string): Article | undefined {
  return byId.get(id);
}

/** The feed's entries for the posts, as the maker lists them under "社区". */
export function feedEntries() {
  return ARTICLES.map((a, i) => ({
    publish_time: a.publishTime,
    photo_path: pictureUrl('feed', i + 1),
    content: a.title,
    child_path: `${ARTICLE_PATH}${a.id}`,
  }));
}
