import type { Directive } from 'vue';

/**
 * Ties a widget field's error message to its input: the widget shows the message under the input but tells
 * assistive technology nothing of it. A field whose control is a button marks it `data-field-control`.
 */
export const vFieldError: Directive<HTMLElement> = { mounted: tie, updated: tie };

function tie(field: HTMLElement): void {
  const input = field.querySelector('input, textarea, [data-field-control]');
  if (!input) return;
  const message = field.querySelector('.van-field__error-message');
  if (message) {
    message.id = `${input.id}-error`;
    input.setAttribute('aria-describedby', message.id);
    input.setAttribute('aria-invalid', 'true');
  } else {
    input.removeAttribute('aria-describedby');
    input.removeAttribute('aria-invalid');
  }
}
