/**
 * The option a key moves a picker column to, from the current one: up and down by one, a page by five, Home and
 * End to the ends. Undefined for any other key, and at an end, so the key keeps its usual meaning there.
 */
export function keyedOption(options: readonly string[], current: string, key: string): string | undefined {
  if (options.length === 0) return undefined;
  const at = Math.max(0, options.indexOf(current));
  const last = options.length - 1;
  const moves: Record<string, number> = {
    ArrowUp: at - 1,
    ArrowDown: at + 1,
    PageUp: Math.max(0, at - 5),
    PageDown: Math.min(last, at + 5),
    Home: 0,
    End: last,
  };
  const next = moves[key];
  if (next === undefined || next < 0 || next > last || (next === at && options[at] === current)) return undefined;
  return options[next];
}
