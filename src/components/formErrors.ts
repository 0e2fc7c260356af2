import { watch } from 'vue';

/**
 * Takes a field's message away once the user edits that field, so a corrected field no longer says it is
 * wrong; the next save checks every field again.
 */
export function clearErrorsOnEdit<F extends object>(state: { form: F; errors: Partial<Record<keyof F, string>> }): void {
  watch(
    () => ({ ...state.form }),
    (now, before) => {
      for (const key of Object.keys(now) as (keyof F)[]) {
        if (now[key] !== before[key] && state.errors[key]) state.errors[key] = '';
      }
    },
  );
}
