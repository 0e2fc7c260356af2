import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue';
import type { OverlayProps } from 'vant';
import { focusablesOf } from '../focusable';

export interface ModalFocusOptions {
  /** The dialog is open. */
  open: () => boolean;
  /** An element inside the dialog; the dialog is the nearest `role="dialog"` around it (a popup's own box). */
  content: Ref<HTMLElement | null | undefined>;
  /** Asked to close, by Escape. */
  close: () => void;
  /** Where focus goes on opening; the first control of the dialog when it names none. */
  initial?: (dialog: HTMLElement) => HTMLElement | null | undefined;
}

/**
 * Keeps a keyboard user inside an open dialog: focus moves in when it opens, Tab and Shift+Tab wrap around
 * its controls, Escape closes it, and focus goes back to the control that opened it.
 */
export function useModalFocus(options: ModalFocusOptions): void {
  let opener: HTMLElement | null = null;

  const dialogOf = (): HTMLElement | null => {
    const content = options.content.value;
    return content ? (content.closest<HTMLElement>('[role="dialog"]') ?? content) : null;
  };

  function onKeydown(event: KeyboardEvent) {
    const dialog = dialogOf();
    if (!dialog || event.defaultPrevented) return;
    const target = event.target instanceof Node ? event.target : null;
    // a key pressed in another dialog on top of this one is that dialog's
    if (target && target !== document.body && !dialog.contains(target)) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      options.close();
      return;
    }
    if (event.key !== 'Tab') return;
    const controls = focusablesOf(dialog);
    const active = document.activeElement;
    const first = controls[0];
    const last = controls[controls.length - 1];
    const outside = !(active instanceof Node) || !dialog.contains(active);
    let next: HTMLElement | undefined;
    if (!first) next = dialog;
    else if (event.shiftKey && (outside || active === first || active === dialog)) next = last;
    else if (!event.shiftKey && (outside || active === last)) next = first;
    if (!next) return;
    event.preventDefault();
    next.focus();
  }

  function stop() {
    document.removeEventListener('keydown', onKeydown);
  }

  watch(options.open, async (open) => {
    if (open) {
      opener = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
      document.addEventListener('keydown', onKeydown);
      // the popup renders its box in the same update that opens it
      await nextTick();
      const dialog = dialogOf();
      if (!dialog || !options.open()) return;
      (options.initial?.(dialog) ?? focusablesOf(dialog)[0] ?? dialog).focus();
      return;
    }
    stop();
    const dialog = dialogOf();
    const active = document.activeElement;
    // focus the user has moved elsewhere meanwhile stays where it is
    const lost = !active || active === document.body || (dialog !== null && dialog.contains(active));
    if (lost && opener?.isConnected) opener.focus();
    opener = null;
  });

  onBeforeUnmount(stop);
}

/**
 * For a popup's `overlay-props`: the dim layer still closes the popup on a tap, but it is no control of its own
 * (a nameless button in the Tab order otherwise); Escape and the popup's buttons close it for everyone else.
 */
// typed as the widget's overlay props, which it spreads onto the layer's element with any attribute among them
export const quietOverlay = { role: undefined, tabindex: undefined, 'aria-hidden': 'true' } as Partial<OverlayProps>;
