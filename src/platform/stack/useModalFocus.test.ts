/*
 * Mounts a small dialog in the real document and checks how useModalFocus moves focus in, wraps
 * Tab and answers Escape. `opened` brings the dialog up through its opener, `press` sends
 * synthetic keydown events that bubble up to the document listener, and the checks read the
 * focused element or the close counter. A synthetic key moves no focus by itself, so a move seen
 * after `press` comes from the composable, and `defaultPrevented` tells whether it took the key.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import { useModalFocus } from './useModalFocus';

/** An opener, a control outside, and a dialog shown while open (hidden, not removed, when closed). */
const Harness = defineComponent({
  props: { initial: { type: String, default: '' } },
  setup(props) {
    const open = ref(false);
    const content = ref<HTMLElement>();
    const closes = ref(0);
    useModalFocus({
      open: () => open.value,
      content,
      close: () => {
        closes.value += 1;
        open.value = false;
      },
      initial: props.initial ? (dialog) => dialog.querySelector<HTMLElement>(props.initial) : undefined,
    });
    return () => [
      h('button', { id: 'opener', onClick: () => (open.value = true) }, '打开'),
      h('button', { id: 'outside' }, '别处'),
      h('div', { role: 'dialog', tabindex: 0, id: 'dialog', style: open.value ? '' : 'display: none' }, [
        h('div', { ref: content }, [
          h('button', { id: 'a' }, '一'),
          h('button', { id: 'c' }, '二'),
        ]),
        h('button', { id: 'z' }, '关闭'),
        // after the last control Tab can reach, so that counting either of them would stop the wrap
        h('button', { disabled: true }, '不可用'),
        h('span', { 'aria-hidden': 'true' }, [h('button', '藏')]),
      ]),
      h('span', { id: 'closes' }, String(closes.value)),
    ];
  },
});

const byId = (id: string) => document.getElementById(id)!;
const activeId = () => (document.activeElement as HTMLElement | null)?.id;

/**
 * The event must bubble to reach the listener on the document, and must be cancelable or
 * `defaultPrevented` would stay false whatever the handler does.
 */
function press(key: string, shiftKey = false, target: Element = document.activeElement ?? document.body) {
  const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
}

/**
 * The opener is focused by hand because a scripted `click()` moves no focus, and the composable
 * remembers the focused element as its opener. The first tick lets the watcher see the change, the
 * second passes the tick it awaits itself before focusing.
 */
async function opened(initial = '') {
  const wrapper = mount(Harness, { attachTo: document.body, props: { initial } });
  byId('opener').focus();
  byId('opener').click();
  await nextTick();
  await nextTick();
  return wrapper;
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('useModalFocus', () => {
  it.each([
    ['the first control', '', 'a'],
    ['the control it names', '#c', 'c'],
  ])('moves focus to %s when the dialog opens', async (_case, initial, focused) => {
    const wrapper = await opened(initial);
    expect(activeId()).toBe(focused);
    wrapper.unmount();
  });

  it.each([
    ['Tab on the last control, past a disabled and a hidden one', 'z', false, 'a'],
    ['Shift+Tab on the first control', 'a', true, 'z'],
    ['Shift+Tab on the dialog box itself', 'dialog', true, 'z'],
  ])('wraps around: %s', async (_case, from, shift, to) => {
    const wrapper = await opened();
    byId(from).focus();
    expect(press('Tab', shift).defaultPrevented).toBe(true);
    expect(activeId()).toBe(to);
    wrapper.unmount();
  });

  // "a" is the first control, so a forward Tab matches neither wrapping case and the key is left
  // unprevented.
  it('leaves a Tab between two inner controls to the browser', async () => {
    const wrapper = await opened();
    byId('a').focus();
    expect(press('Tab').defaultPrevented).toBe(false);
    expect(activeId()).toBe('a');
    wrapper.unmount();
  });

  it('closes on Escape and gives focus back to the opener', async () => {
    const wrapper = await opened();
    press('Escape');
    await nextTick();
    await nextTick();
    expect(byId('closes').textContent).toBe('1');
    expect(activeId()).toBe('opener');
    wrapper.unmount();
  });

  it('leaves focus the user moved elsewhere where it is when the dialog closes', async () => {
    const wrapper = await opened();
    byId('outside').focus();
    // Sent to the dialog explicitly: from the focused outside button the key would count as
    // foreign and close nothing.
    press('Escape', false, byId('dialog'));
    await nextTick();
    expect(activeId()).toBe('outside');
    wrapper.unmount();
  });

  it('ignores keys pressed in another dialog on top, and every key once closed', async () => {
    const wrapper = await opened();
    const other = document.createElement('button');
    document.body.append(other);
    press('Escape', false, other);
    await nextTick();
    expect(byId('closes').textContent).toBe('0');
    press('Escape');
    await nextTick();
    // A key on the body passes the check for foreign targets, so a count that stays at 1 shows the
    // listener is gone.
    press('Escape', false, document.body);
    await nextTick();
    expect(byId('closes').textContent).toBe('1');
    wrapper.unmount();
  });
});
