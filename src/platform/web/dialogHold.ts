import { focusablesOf } from '../focusable';

const MODAL_TITLE_ID = 'app-modal-title';
const MODAL_MESSAGE_ID = 'app-modal-message';

/**
 * Makes the open dialog modal for assistive technology and the keyboard: named by its title, focus on confirm,
 * Tab kept inside, Escape as the cancel button. Returns the undo, which hands focus back.
 */
export function holdDialog(doc: Document, hasCancel: boolean, before: HTMLElement | undefined): () => void {
  const dialogs = Array.from(doc.querySelectorAll<HTMLElement>('.van-dialog[role="dialog"]'));
  // the widget keeps one dialog and hides it between uses
  const dialog = dialogs.find((el) => el.style.display !== 'none') ?? dialogs.at(-1);
  if (!dialog) return () => before?.focus();
  dialog.setAttribute('aria-modal', 'true');
  const title = dialog.querySelector<HTMLElement>('.van-dialog__header');
  const message = dialog.querySelector<HTMLElement>('.van-dialog__message');
  if (message) {
    message.id = MODAL_MESSAGE_ID;
    dialog.setAttribute('aria-describedby', MODAL_MESSAGE_ID);
  }
  if (title) title.id = MODAL_TITLE_ID;
  const label = title ?? message;
  if (label) dialog.setAttribute('aria-labelledby', label.id);
  else dialog.removeAttribute('aria-labelledby');
  dialog.querySelector<HTMLElement>('.van-dialog__confirm')?.focus();

  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape' && hasCancel) {
      event.preventDefault();
      event.stopPropagation();
      dialog.querySelector<HTMLElement>('.van-dialog__cancel')?.click();
    } else if (event.key === 'Tab') {
      const stops = focusablesOf(dialog).filter((el) => el !== dialog);
      if (!stops.length) return;
      const at = stops.indexOf(doc.activeElement as HTMLElement);
      const next = event.shiftKey ? (at <= 0 ? stops.length - 1 : at - 1) : (at + 1) % stops.length;
      event.preventDefault();
      stops[next].focus();
    }
  };
  doc.addEventListener('keydown', onKey, true);
  return () => {
    doc.removeEventListener('keydown', onKey, true);
    dialog.removeAttribute('aria-modal');
    if (before?.isConnected) before.focus();
  };
}
