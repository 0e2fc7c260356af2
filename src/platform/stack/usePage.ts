import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue';
import type { PageHooks, PageSlot } from './pageStack';

/** Given by the view to everything rendered inside one page. */
export const pageSlotKey: InjectionKey<PageSlot> = Symbol('pageSlot');

/**
 * Registers a page's lifecycle hooks; call it in the page's `<script setup>` (or in a piece inside
 * the page: its hooks then run with the page's). Outside the page stack it does nothing.
 */
export function usePage(hooks: PageHooks): void {
  if (!getCurrentInstance()) return;
  const slot = inject(pageSlotKey, undefined);
  if (!slot) return;
  slot.hooks.push(hooks);
  // a piece that goes away while its page lives must not be called any more
  onUnmounted(() => {
    const at = slot.hooks.indexOf(hooks);
    if (at >= 0) slot.hooks.splice(at, 1);
  });
}
