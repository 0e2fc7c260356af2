/*
 * Covers the time picker's keyboard use in two layers. The pure function that maps a key to the
 * next option is tested with a table, then the mounted component is driven with real keydown
 * events on its columns. In the second layer the test plays the parent, feeding each emitted value
 * back as the prop.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { keyedOption } from './timePicker';
import TimePicker from './timePicker.vue';

/**
 * "00" to "23", padded because the current option is looked up by exact text.
 */
const hours = Array.from({ length: 24 }, (_, h) => String(h).padStart(2, '0'));

describe('the option a key moves a column to', () => {
  // A page moves by five and stops at the ends: from "21" index 26 is cut to 23, from "02" index
  // -3 is raised to 0. Undefined means the key was not used.
  it.each([
    ['ArrowDown', '08', '09'],
    ['ArrowUp', '08', '07'],
    ['PageDown', '08', '13'],
    ['PageUp', '08', '03'],
    ['PageDown', '21', '23'],
    ['PageUp', '02', '00'],
    ['Home', '08', '00'],
    ['End', '08', '23'],
    // at an end the key does nothing here and keeps its usual meaning
    ['ArrowUp', '00', undefined],
    ['ArrowDown', '23', undefined],
    ['Home', '00', undefined],
    ['End', '23', undefined],
    ['Enter', '08', undefined],
    ['a', '08', undefined],
  ])('%s from %s gives %s', (key, current, expected) => {
    expect(keyedOption(hours, current, key)).toBe(expected);
  });

  // A missing option has index -1, which is raised to 0, so one step down lands on index 1, "01".
  it('starts from the first option when the current one is not in the column', () => {
    expect(keyedOption(hours, '99', 'ArrowDown')).toBe('01');
  });

  it('gives nothing for an empty column', () => {
    expect(keyedOption([], '', 'ArrowDown')).toBeUndefined();
  });
});

describe('the time picker by keyboard', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  async function setup() {
    // The update handler writes the new value back into the prop. Without it the prop would stay
    // at 08:00 and key presses could not add up.
    const view = mount(TimePicker, {
      props: { modelValue: ['08', '00'], title: '选择时间', 'onUpdate:modelValue': (v: string[]) => view.setProps({ modelValue: v }) },
      attachTo: document.body,
    });
    await flushPromises();
    // A function, so that each use searches the current markup instead of keeping old wrappers.
    const columns = () => view.findAll('[role="listbox"]');
    return { view, columns };
  }

  it('makes each column one named Tab stop whose options are out of the Tab order', async () => {
    const { view, columns } = await setup();
    expect(columns().map((c) => [c.attributes('aria-label'), c.attributes('tabindex')])).toEqual([
      ['时', '0'],
      ['分', '0'],
    ]);
    const options = view.findAll('[role="option"]');
    expect(options).toHaveLength(24 + 60);
    expect(options.every((o) => o.attributes('tabindex') === '-1')).toBe(true);
    expect(view.findAll('[aria-selected="true"]').map((o) => o.text())).toEqual(['08', '00']);
  });

  it('changes the column the key was pressed in, and says which option is chosen', async () => {
    const { view, columns } = await setup();
    // Two steps down take the minutes from 00 to 02, and one step up takes the hours from 08 to
    // 07. Using both columns shows that a key leaves the other one alone.
    await columns()[1].trigger('keydown', { key: 'ArrowDown' });
    await columns()[1].trigger('keydown', { key: 'ArrowDown' });
    await columns()[0].trigger('keydown', { key: 'ArrowUp' });
    await flushPromises();
    expect(view.props('modelValue')).toEqual(['07', '02']);
    const selected = view.findAll('[aria-selected="true"]');
    expect(selected.map((o) => o.text())).toEqual(['07', '02']);
    // The options are out of the Tab order, so the column has to name its chosen option by id for
    // assistive technology.
    expect(columns().map((c) => c.attributes('aria-activedescendant'))).toEqual(selected.map((o) => o.attributes('id')));
  });

  it('hands the chosen time to its confirm', async () => {
    const { view, columns } = await setup();
    await columns()[0].trigger('keydown', { key: 'End' });
    await flushPromises();
    await view.find('.van-picker__confirm').trigger('click');
    // End moves the hours to 23 and the minutes keep 00. The outer array lists the emissions and
    // the inner one the arguments, so this also proves a single confirm.
    expect(view.emitted('confirm')).toEqual([['23:00']]);
  });
});
