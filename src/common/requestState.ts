/** Where a screen's load stands: not sent, waiting with nothing to show, answered, or not answered usefully. */
export type RequestState = 'idle' | 'loading' | 'done' | 'failed';

/**
 * Runs a load that resolves `true` once it has a usable answer, and keeps `holder[key]` on where it stands.
 * A screen that shows an earlier answer stays 'done' while a new load is out, so it does not blank meanwhile.
 */
export async function track<K extends string = 'request'>(
  holder: Record<NoInfer<K>, RequestState>,
  load: () => Promise<boolean | void>,
  key: K = 'request' as K,
): Promise<boolean> {
  if (holder[key] !== 'done') holder[key] = 'loading';
  let usable = false;
  try {
    usable = (await load()) === true;
  } finally {
    holder[key] = usable ? 'done' : 'failed';
  }
  return usable;
}
