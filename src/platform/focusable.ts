// What Tab reaches inside a dialog: the app's own dialogs and the widgets' share one rule.
const focusableSelector = [
  'button:not([disabled])',
  'a[href]',
  'input:not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/** The controls of a dialog that Tab reaches, in order. */
export function focusablesOf(dialog: HTMLElement): HTMLElement[] {
  return [...dialog.querySelectorAll<HTMLElement>(focusableSelector)].filter((el) => !el.closest('[hidden], [aria-hidden="true"]'));
}
