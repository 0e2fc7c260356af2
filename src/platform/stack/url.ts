/** Query parameters as a page receives them in onLoad: decoded texts. */
export type PageQuery = Record<string, string>;

export interface ParsedUrl {
  /** Without leading slash: "pages/my/index". */
  path: string;
  /** The part after "?", as written (without the "?"); "" when there is none. */
  search: string;
  query: PageQuery;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // a stray "%" is kept as written rather than losing the whole parameter
    return text;
  }
}

/** Splits "/pages/x/y?a=1&b=%E4%B8%AD" into its route path and decoded query. */
export function parseUrl(url: string): ParsedUrl {
  const withoutFragment = url.split('#')[0];
  const mark = withoutFragment.indexOf('?');
  const rawPath = mark < 0 ? withoutFragment : withoutFragment.slice(0, mark);
  const search = mark < 0 ? '' : withoutFragment.slice(mark + 1);
  const query: PageQuery = {};
  for (const pair of search.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = decode(eq < 0 ? pair : pair.slice(0, eq));
    if (!key) continue;
    query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1));
  }
  return { path: rawPath.trim().replace(/^\/+/, ''), search, query };
}

/** The canonical navigation URL of a route: "/" + path, and the query as written. */
export function formatUrl(path: string, search: string): string {
  return `/${path}${search ? `?${search}` : ''}`;
}
