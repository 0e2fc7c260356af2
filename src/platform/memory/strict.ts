import { onTestFinished } from 'vitest';

/**
 * Collects calls that no test set up. The caller also gets a rejection, but screens swallow
 * most rejections, so the test is failed at its end as well.
 */
export class Strictness {
  private pending: string[] = [];
  private armed = false;

  report = (text: string): void => {
    this.pending.push(text);
    if (this.armed) return;
    try {
      onTestFinished(() => {
        this.armed = false;
        const list = this.pending.splice(0);
        if (list.length) throw new Error(`unexpected calls on the memory platform:\n  ${list.join('\n  ')}`);
      });
      this.armed = true;
    } catch {
      // not inside a running test: the rejection is all there is
    }
  };

  /** For a test that provokes an unexpected call on purpose: hands the list over and clears it. */
  acknowledge = (): string[] => this.pending.splice(0);
}
