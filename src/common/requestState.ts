/** Where a screen's load stands: not sent, waiting with nothing to show, answered, or not answered usefully. */
export type RequestState = 'idle' | 'loading' | 'done' | 'failed';

/**
 * Runs a load that resolves `true` once it has a usable answer, and keeps `holder.request` on where it stands.
 * A screen that shows an earlier answer stays 'done' while a new load is out, so it does not blank meanwhile.
 */
export async function track(holder: { request: RequestState }, load: () => Promise<boolean | void>): Promise<boolean> {
  if (holder.request !== 'done') holder.request = 'loading';
  let usable = false;
  try {
    usable = (await load()) === true;
  } finally {
    holder.request = usable ? 'done' : 'failed';
  }
  return usable;
}
