const steps: Partial<Record<string, (at: number, count: number) => number>> = {
  ArrowRight: (at, count) => (at + 1) % count,
  ArrowLeft: (at, count) => (at - 1 + count) % count,
  Home: () => 0,
  End: (_at, count) => count - 1,
};

/** The tab a key moves to in a row of `count` tabs, going round at the ends; undefined for any other key. */
export function tabStep(key: string, at: number, count: number): number | undefined {
  const step = steps[key];
  return step && count > 0 ? step(at, count) : undefined;
}
