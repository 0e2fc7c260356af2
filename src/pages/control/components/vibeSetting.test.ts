/*
 * Checks the screen for fan, light and air conditioner on two levels. Most tests create the
 * screen's state over an in-memory platform, load it, and compare what a tap or a slide changes,
 * sends, toasts and gives as feedback. The last group mounts the Vue page itself to check
 * pictures, texts, keyboard handling and the wiring of the slider. Loading comes first in `setup`,
 * because the module record decides which devices may be used.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { Slider as VanSlider } from 'vant';
import type { App } from 'vue';
import { provideAppContext } from '../../../context';
import VibeSetting from './vibeSetting.vue';
import { memoryContext } from '../../../platform/memory';
import { PlatformError } from '../../../platform/definitions';
import { createVibeSetting, type FanChoice } from './vibeSetting';

const BASE = '/api/ovantel/service/crm';
const contractNo = 'KV2024000001';
/**
 * A module record with the three device flags set, so that by default no tap is turned away.
 */
const withEverything = { id: 3, contractNo, fanDevice: 1, airConditionDevice: 1, lightDevice: 1 };

/**
 * Answers that replace the defaults of `setup`; a `PlatformError` in place of a body makes that
 * request fail.
 */
interface Options {
  modules?: object | PlatformError;
  params?: object | PlatformError;
  platform?: string;
}

/**
 * Registers an answer for the four endpoints the screen uses and waits for `onLoad`, so a test
 * starts with both reads finished. A test can register another answer afterwards to change what
 * later requests get.
 */
async function setup(options: Options = {}) {
  const { ctx, platform } = memoryContext({ storage: { contractNo, token: 't' }, system: { platform: options.platform ?? 'android' } });
  platform.http.answer('GET', '/app/operate/getModuleInfo', options.modules ?? { code: 6000, data: withEverything });
  // The default parameters carry no `fanMap`, which leaves the fan on its starting choice, medium.
  platform.http.answer('GET', '/app/repair/getDeviceParam', options.params ?? { code: 6000, data: { cleanMode: 'false' } });
  platform.http.answer('POST', '/app/operate/deviceControl', { code: 6001, msg: '' });
  platform.http.answer('POST', '/app/operate/updateDevicePropertyState', { code: 6000 });
  const screen = createVibeSetting(ctx);
  await screen.onLoad();
  return { ctx, platform, screen };
}

type Setup = Awaited<ReturnType<typeof setup>>;

/**
 * Keeps the POST requests alone, so the two reads made while loading do not count as something
 * sent. The base path is cut off to keep the expected values short.
 */
const sent = ({ platform }: Setup) =>
  platform.http.requests.filter((r) => r.method === 'POST').map((r) => [r.url.replace(BASE, ''), r.body]);

/**
 * Collects the fan's fields in a fixed order, strong, medium, weak, off for the flags, which
 * `flagsOf` and `pictures` below rely on.
 */
const fanShown = ({ screen }: Setup) => {
  const s = screen.state;
  return {
    flags: [s.qVolume, s.zVolume, s.rVolume, s.gbVolume],
    images: [s.volumeImg1, s.volumeImg2, s.volumeImg3, s.volumeImg4, s.volumeImg5],
  };
};

describe('loading', () => {
  it('asks for the module record and the parameters of the current elevator', async () => {
    const s = await setup();
    // Exactly these two requests, in this order, and both for the elevator number found in
    // storage.
    expect(s.platform.http.requests.map((r) => r.url.replace(BASE, ''))).toEqual([
      `/app/operate/getModuleInfo?contractNo=${contractNo}`,
      `/app/repair/getDeviceParam?contractNo=${contractNo}`,
    ]);
    expect(s.screen.state.deviceData).toEqual(withEverything);
  });

  it('toasts the refusal of the module record and then gates every device', async () => {
    const s = await setup({ modules: { code: 6002, msg: '未找到模块信息' } });
    expect(s.platform.ui.toasts).toEqual([{ title: '未找到模块信息', icon: 'none' }]);
    // Without a module record no device flag is known, so the fan and the air conditioner are both
    // refused.
    await s.screen.tapFan('strong');
    s.screen.tapAirCondition();
    // The first toast belongs to the failed load; cutting it off leaves one refusal for each of
    // the two taps.
    expect(s.platform.ui.toasts.slice(1).map((t) => t.title)).toEqual(['本梯未配置该功能', '本梯未配置该功能']);
    expect(sent(s)).toEqual([]);
  });

  // The first three places are the strong, medium and weak buttons, and a selected one swaps its
  // picture: volume1 becomes volume2, volume4 becomes volume5, volume7 becomes volume8. The fourth
  // place follows the choice, with volume6 for medium, and the fifth is the same in every row.
  const pictures: Record<FanChoice | 'initial', string[]> = {
    strong: ['volume2', 'volume4', 'volume7', 'volume3', 'fsgb'],
    medium: ['volume1', 'volume5', 'volume7', 'volume6', 'fsgb'],
    weak: ['volume1', 'volume4', 'volume8', 'volume9', 'fsgb'],
    off: ['volume1', 'volume4', 'volume7', 'volume10', 'fsgb'],
    // the medium button starts in its plain picture until a state is loaded or chosen
    initial: ['volume1', 'volume4', 'volume7', 'volume6', 'fsgb'],
  };
  // Exactly one flag is true for each choice, so a test on these rows also catches an old flag
  // that was not reset.
  const flagsOf: Record<FanChoice, boolean[]> = {
    strong: [true, false, false, false],
    medium: [false, true, false, false],
    weak: [false, false, true, false],
    off: [false, false, false, true],
  };

  // Each row gives the stored `fanMap`, the flag expected to be set and the set of pictures. The
  // last two differ where the state is not usable: speed 4 while enabled, plain nonsense or no
  // value keep the medium flag together with the starting pictures. The text with single quotes is
  // not valid JSON, yet it must be understood, as it is the form the commands are sent in.
  it.each<[string, unknown, FanChoice, FanChoice | 'initial']>([
    ['speed 1 selects weak', { enabled: true, speed: 1 }, 'weak', 'weak'],
    ['speed 2 selects medium', { enabled: true, speed: 2 }, 'medium', 'medium'],
    ['speed 3 selects strong', { enabled: true, speed: 3 }, 'strong', 'strong'],
    ['off whatever the speed', { enabled: false, speed: 2 }, 'off', 'off'],
    ['another speed changes nothing', { enabled: true, speed: 4 }, 'medium', 'initial'],
    ['a stored text in the command style', "{'enabled':true,'speed':3}", 'strong', 'strong'],
    ['no fan state at all', undefined, 'medium', 'initial'],
    ['nonsense', 'fast', 'medium', 'initial'],
  ])('shows the stored fan state: %s', async (_, fanMap, choice, images) => {
    const s = await setup({ params: { code: 6000, data: { fanMap } } });
    expect(fanShown(s)).toEqual({ flags: flagsOf[choice], images: pictures[images] });
    // Showing a stored state must not send it back to the elevator as a new command.
    expect(sent(s)).toEqual([]);
  });

  // The first row carries a state that would switch the fan off, so staying on medium shows that
  // the code as a text was not accepted. None of these failures is toasted, unlike a refused
  // module record.
  it.each([
    ['another code', { code: '6000', data: { fanMap: { enabled: false, speed: 4 } } }],
    ['no data', { code: 6000 }],
    ['a transport failure', new PlatformError('network', 'offline')],
  ])('keeps medium on %s', async (_, params) => {
    const s = await setup({ params });
    expect(fanShown(s).flags).toEqual([false, true, false, false]);
    expect(s.platform.ui.toasts).toEqual([]);
  });
});

describe('fan buttons', () => {
  // Each row holds the choice, the command text, the state text, the flags and the first four
  // pictures. The quotes inside both texts are single ones and the comparison is exact, so any
  // change in how they are built shows up here. Switching off goes out as speed 4 with `enabled`
  // false.
  it.each<[FanChoice, string, string, [boolean, boolean, boolean, boolean], string[]]>([
    ['strong', "{'action':3,'params':{'enabled':true,'speed':3}}", "{'enabled':true,'speed':3}", [true, false, false, false], ['volume2', 'volume4', 'volume7', 'volume3']],
    ['weak', "{'action':3,'params':{'enabled':true,'speed':1}}", "{'enabled':true,'speed':1}", [false, false, true, false], ['volume1', 'volume4', 'volume8', 'volume9']],
    ['off', "{'action':3,'params':{'enabled':false,'speed':4}}", "{'enabled':false,'speed':4}", [false, false, false, true], ['volume1', 'volume4', 'volume7', 'volume10']],
  ])('%s sends the fan command, then the fanMap state, and shows its pictures', async (choice, command, fanMap, flags, images) => {
    const s = await setup();
    await s.screen.tapFan(choice);
    // The order matters in this comparison: first the command to the elevator, then the state
    // stored under `fanMap`. The state text is the same as the `params` part of the command.
    expect(sent(s)).toEqual([
      ['/app/operate/deviceControl', { elevatoCode: contractNo, data: command }],
      ['/app/operate/updateDevicePropertyState', { contractNo, key: 'fanMap', state: fanMap }],
    ]);
    expect(fanShown(s)).toEqual({ flags, images: [...images, 'fsgb'] });
    // On Android, the default platform of `setup`, the feedback is a short vibration.
    expect(s.platform.haptics.events).toEqual([{ kind: 'vibrate', length: 'short' }]);
  });

  it('sends medium again after another speed', async () => {
    const s = await setup();
    // Medium is the starting choice and would send nothing by itself, so another speed has to come
    // first.
    await s.screen.tapFan('strong');
    await s.screen.tapFan('medium');
    // A tap sends two requests, the command and then the state, so the second from the end is the
    // command of the last tap.
    expect(sent(s).at(-2)).toEqual(['/app/operate/deviceControl', { elevatoCode: contractNo, data: "{'action':3,'params':{'enabled':true,'speed':2}}" }]);
    expect(fanShown(s).images).toEqual(['volume1', 'volume5', 'volume7', 'volume6', 'fsgb']);
  });

  it('sends nothing for the state already shown, but still gives feedback', async () => {
    const s = await setup({ platform: 'ios' });
    // Feedback comes even though nothing is sent, and on iOS it is an impact where Android
    // vibrates.
    await s.screen.tapFan('medium');
    expect(sent(s)).toEqual([]);
    expect(s.platform.haptics.events).toEqual([{ kind: 'impact', style: 'medium' }]);
  });

  // The fan counts as fitted when its flag is 1; absent, null and 0 as a number or a text all
  // refuse. The last row adds a second condition: `fanFunction` 0 refuses although `fanDevice` is
  // 1.
  it.each([
    ['absent', { contractNo }],
    ['0', { contractNo, fanDevice: 0 }],
    ['null', { contractNo, fanDevice: null }],
    ['the text "0"', { contractNo, fanDevice: '0' }],
    ['1 but its function left off by the commissioning test', { contractNo, fanDevice: 1, fanFunction: 0 }],
  ])('refuses every button when the fan flag is %s', async (_, data) => {
    const s = await setup({ modules: { code: 6000, data } });
    // Medium is among the four although it is already shown, so the refusal must come before the
    // check for an unchanged choice. Otherwise there would be three toasts.
    for (const choice of ['strong', 'medium', 'weak', 'off'] as const) await s.screen.tapFan(choice);
    expect(s.platform.ui.toasts.map((t) => t.title)).toEqual(Array(4).fill('本梯未配置该功能'));
    // A refused tap gives no feedback, which places the check ahead of the vibration.
    expect(s.platform.haptics.events).toEqual([]);
    expect(sent(s)).toEqual([]);
    expect(fanShown(s).flags).toEqual([false, true, false, false]);
  });

  it('takes the flag as the text "1" too', async () => {
    const s = await setup({ modules: { code: 6000, data: { fanDevice: '1' } } });
    await s.screen.tapFan('off');
    // Two requests, command and state, mean that the tap was carried out.
    expect(sent(s)).toHaveLength(2);
  });

  it('keeps the choice when the elevator does not answer', async () => {
    const s = await setup();
    // Registered after loading, so it replaces the default answer for the tap that follows.
    s.platform.http.answer('POST', '/app/operate/deviceControl', new PlatformError('network', 'offline'));
    await s.screen.tapFan('weak');
    // The screen keeps showing what the user chose: a failed command neither returns the fan to
    // medium nor shows a toast.
    expect(fanShown(s).flags).toEqual([false, false, true, false]);
    expect(s.platform.ui.toasts).toEqual([]);
  });
});

describe('brightness', () => {
  // Values are rounded to whole numbers and held between 0 and 255: 127.6 becomes 128, -5 becomes
  // 0 and 300 becomes 255. Both ends of the range are in the table as well, to show that they pass
  // unchanged.
  it.each([
    [0, 0],
    [255, 255],
    [128, 128],
    [127.6, 128],
    [-5, 0],
    [300, 255],
  ])('releasing at %s sends brightness %s', async (at, brightness) => {
    const s = await setup();
    await s.screen.release(at);
    expect(s.screen.state.volume).toBe(brightness);
    // One request here, unlike the fan: no property state follows a brightness command.
    expect(sent(s)).toEqual([
      ['/app/operate/deviceControl', { elevatoCode: contractNo, data: `{'action':1,'params':{'index':1,'brightness':${brightness}}}` }],
    ]);
  });

  it('moves the thumb without sending or changing the stored position', async () => {
    const s = await setup();
    // Two moves in a row, as in a drag. `sliderValue` follows the thumb, while `volume` stays at
    // its starting 100 because nothing was released.
    s.screen.slide(40);
    s.screen.slide(12);
    expect(s.screen.state.sliderValue).toBe(12);
    expect(s.screen.state.volume).toBe(100);
    expect(sent(s)).toEqual([]);
  });

  // The tuple's length tells the two kinds apart: `grab` and `letGo` carry no value, `slide` and
  // `changed` carry the slider's position.
  type SliderEvent = ['grab' | 'letGo'] | ['slide' | 'changed', number];
  // Lists the slider's events in the order they arrive, then the brightness values that may be
  // sent for them. A tap on the track reports a change with no grab before it and must still send.
  // A drag that is still held sends nothing, however far it has moved.
  it.each<[string, SliderEvent[], number[]]>([
    // the slider reports change and then the drag's end: one command, not two
    ['a drag to another value', [['grab'], ['slide', 40], ['slide', 30], ['changed', 30], ['letGo']], [30]],
    // no change is reported for this one, yet the finger was lifted on a value
    ['a drag let go where it began', [['grab'], ['slide', 60], ['slide', 100], ['letGo']], [100]],
    ['a drag let go at the lowest end', [['grab'], ['slide', -20], ['changed', 0], ['letGo']], [0]],
    ['a tap on the track', [['changed', 70]], [70]],
    ['a drag still held', [['grab'], ['slide', 40], ['slide', 20]], []],
  ])('sends once the finger is lifted: %s', async (_, events, brightnesses) => {
    const s = await setup();
    for (const event of events) {
      // Checking the length lets TypeScript narrow the event, so a handler without a value is
      // called without one. Awaiting each call keeps the events in sequence.
      if (event.length === 1) await s.screen[event[0]]();
      else await s.screen[event[0]](event[1]);
    }
    expect(sent(s)).toEqual(
      brightnesses.map((b) => ['/app/operate/deviceControl', { elevatoCode: contractNo, data: `{'action':1,'params':{'index':1,'brightness':${b}}}` }]),
    );
    // `volume` ends on the last brightness sent, or on the starting 100 when nothing was.
    expect(s.screen.state.volume).toBe(brightnesses.at(-1) ?? 100);
  });

  it('is offered without the light module', async () => {
    const s = await setup({ modules: { code: 6000, data: { lightDevice: 0 } } });
    // `lightDevice` is 0 here and the command still goes out, so brightness is not tied to the
    // module record the way the fan and the air conditioner are.
    await s.screen.release(10);
    expect(sent(s)).toHaveLength(1);
    expect(s.platform.ui.toasts).toEqual([]);
  });

  it('logs a 6001 answer only', async () => {
    const s = await setup();
    await s.screen.release(1);
    // The second release is answered with the same code as a text. One log entry after two
    // releases therefore means that the number 6001 alone is logged.
    s.platform.http.answer('POST', '/app/operate/deviceControl', { code: '6001' });
    await s.screen.release(2);
    expect(s.platform.log.texts().filter((t) => t === '请求成功')).toHaveLength(1);
  });
});

describe('air conditioner', () => {
  it('flips picture and text on each tap, with feedback and without a request', async () => {
    const s = await setup();
    // The starting point is checked too, as each tap flips what is there: off to on, then back to
    // off.
    expect([s.screen.state.imgUrl, s.screen.state.ktzt]).toEqual(['ktgb', '电梯空调已关闭']);
    s.screen.tapAirCondition();
    expect([s.screen.state.imgUrl, s.screen.state.ktzt]).toEqual(['ktkq', '电梯空调已开启']);
    s.screen.tapAirCondition();
    expect([s.screen.state.imgUrl, s.screen.state.ktzt]).toEqual(['ktgb', '电梯空调已关闭']);
    expect(s.platform.haptics.events).toHaveLength(2);
    // The air conditioner's state lives on the screen alone; neither a command nor a property
    // update leaves the device.
    expect(sent(s)).toEqual([]);
  });

  // The same two conditions as for the fan, with the flag `airFunction` as the text '0' to show
  // that the form does not matter.
  it.each([
    ['without one', { fanDevice: 1, airConditionDevice: 0 }],
    ['whose commissioning test left it off', { fanDevice: 1, airConditionDevice: 1, airFunction: '0' }],
  ])('refuses an elevator %s, without feedback', async (_, data) => {
    const s = await setup({ modules: { code: 6000, data } });
    s.screen.tapAirCondition();
    expect(s.platform.ui.toasts).toEqual([{ title: '本梯未配置该功能', icon: 'none' }]);
    expect(s.screen.state.imgUrl).toBe('ktgb');
    expect(s.platform.haptics.events).toEqual([]);
  });
});

describe('sections', () => {
  // All three lists run in the order light, air conditioner, fan, the order the expected rows use.
  const shown = ({ screen }: Setup) => {
    const s = screen.state;
    return {
      active: [s.active1, s.active2, s.active3],
      visible: [s.isLight, s.isAircondition, s.isvolume],
      images: [s.tabImg1, s.tabImg2, s.tabImg3],
    };
  };

  it.each([
    ['light', { active: [true, false, false], visible: [true, false, false], images: ['tabIoc2', 'tabIoc5', 'tabIoc3'] }],
    ['aircondition', { active: [false, true, false], visible: [false, true, false], images: ['tabIoc1', 'tabIoc6', 'tabIoc3'] }],
    ['fan', { active: [false, false, true], visible: [false, false, true], images: ['tabIoc1', 'tabIoc5', 'tabIoc4'] }],
  ] as const)('selecting %s shows it alone', async (section, expected) => {
    const s = await setup();
    // Another section is chosen first, because the screen starts on the fan. Without this step the
    // fan row would pass even if selecting did nothing.
    s.screen.selectSection(section === 'fan' ? 'light' : 'fan');
    s.screen.selectSection(section);
    expect(shown(s)).toEqual(expected);
  });

  it('starts on the fan', async () => {
    const s = await setup();
    expect(shown(s)).toEqual({ active: [false, false, true], visible: [false, false, true], images: ['tabIoc1', 'tabIoc5', 'tabIoc4'] });
  });
});

describe('the page', () => {
  // Vite turns this pattern into a map from file path to picture address, and `eager` fills it at
  // import. A name without a file then reads as undefined, so the test fails where the page would
  // show a broken picture.
  const pictures = import.meta.glob<string>('../../../static/images/*.svg', { eager: true, import: 'default' });

  it.each([
    ...['tabIoc1', 'tabIoc2', 'tabIoc3', 'tabIoc4', 'tabIoc5', 'tabIoc6'],
    ...['volume1', 'volume2', 'volume3', 'volume4', 'volume5', 'volume6', 'volume7', 'volume8', 'volume9', 'volume10'],
    ...['fsgb', 'ktgb', 'ktkq', 'blueKey', 'blueKeyOn'],
  ])('has the picture %s', (name) => {
    expect(pictures[`../../../static/images/${name}.svg`]).toBeTruthy();
  });

  it('switches sections from the bottom bar and shows the slider under "灯光"', async () => {
    // No answers are registered, so the checks below rest on the screen's starting state: the fan
    // section, brightness 100 and the air conditioner off.
    const { ctx } = memoryContext();
    // `provideAppContext` needs the Vue app, which the test does not hold itself; an inline plugin
    // gets it handed over while mounting.
    const wrapper = mount(VibeSetting, { global: { plugins: [{ install: (app: App) => provideAppContext(app, ctx) }] } });
    expect(wrapper.text()).toContain('电梯环境预设');
    expect(wrapper.findAll('.vibe__tabs button').map((b) => b.text())).toEqual(['风扇', '灯光', '空调']);
    expect(wrapper.text()).toContain('强风量');
    // The buttons stand in the order fan, light, air conditioner, so index 1 opens the light and
    // index 2, further down, the air conditioner.
    await wrapper.findAll('.vibe__tabs button')[1].trigger('click');
    expect(wrapper.text()).toContain('拖动调节灯光亮度');
    expect(wrapper.get('[data-testid="brightness"]').text()).toBe('100');
    await wrapper.findAll('.vibe__tabs button')[2].trigger('click');
    expect(wrapper.text()).toContain('电梯空调已关闭');
    // Catches a picture name that resolves to nothing, since Vue leaves out the `src` attribute
    // when its value is undefined.
    expect(wrapper.findAll('img').every((img) => img.attributes('src'))).toBe(true);
    wrapper.unmount();
  });

  it('exposes the tabs as a tab list that the arrow keys walk, the fan speed as pressed, and names the slider', async () => {
    const { ctx } = memoryContext();
    // Attached to the real document because focus works on connected elements only, and because
    // `getElementById` below searches the document.
    const wrapper = mount(VibeSetting, { attachTo: document.body, global: { plugins: [{ install: (app: App) => provideAppContext(app, ctx) }] } });
    const tabs = () => wrapper.findAll('[role="tab"]');
    // The selected tab has tabindex 0 and the others -1, so the Tab key stops once in the list and
    // the arrow keys do the rest.
    const selected = () => tabs().map((t) => [t.text(), t.attributes('aria-selected'), t.attributes('tabindex')]);
    const pressed = () => wrapper.findAll('.fan').filter((b) => b.attributes('aria-pressed') === 'true').map((b) => b.text());
    expect(wrapper.get('[role="tablist"]').attributes('aria-label')).toBe('环境设置');
    expect(selected()).toEqual([['风扇', 'true', '0'], ['灯光', 'false', '-1'], ['空调', 'false', '-1']]);
    expect(pressed()).toEqual(['中风量']);
    const panel = () => wrapper.get('[role="tabpanel"]');
    // The panel takes its name from the tab its `aria-labelledby` points to, so the id must exist
    // in the document and belong to the selected tab.
    expect(document.getElementById(panel().attributes('aria-labelledby')!)?.textContent).toBe('风扇');

    (tabs()[0].element as HTMLElement).focus();
    // Each step starts where the one before ended. ArrowRight on the last tab wraps to the first,
    // ArrowLeft on the first wraps to the last, and Home and End jump to either end.
    for (const [key, name] of [['ArrowRight', '灯光'], ['ArrowRight', '空调'], ['ArrowRight', '风扇'], ['ArrowLeft', '空调'], ['Home', '风扇'], ['End', '空调']]) {
      // Sent to whichever element has the focus, so a step that fails to move the focus also
      // upsets the steps after it. Bubbling lets a handler on an enclosing element receive the
      // key.
      document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
      await flushPromises();
      // Focus and selection must move together. The key is part of both sides so that a failure
      // names the step it happened in.
      expect([key, (document.activeElement as HTMLElement).textContent, selected().find((t) => t[1] === 'true')?.[0]]).toEqual([key, name, name]);
    }
    expect(document.getElementById(panel().attributes('aria-labelledby')!)?.textContent).toBe('空调');
    await tabs()[1].trigger('click');
    expect(wrapper.get('[role="slider"]').attributes('aria-label')).toBe('亮度');
    wrapper.unmount();
    // The document outlives the test, so whatever was attached to it is removed by hand.
    document.body.innerHTML = '';
  });

  // The two ways a drag can end, this time as the events of the Vant slider, to check that the
  // page passes them on to the right handlers. In the second row no `change` is reported, and
  // `dragEnd` alone has to lead to the command.
  it.each<[string, [string, number?][], number]>([
    ['ends on another value', [['dragStart'], ['update:modelValue', 42], ['change', 42], ['dragEnd']], 42],
    ['ends where it began', [['dragStart'], ['update:modelValue', 60], ['update:modelValue', 100], ['dragEnd']], 100],
  ])('sends the brightness once when a drag on the slider %s', async (_, events, brightness) => {
    const { ctx, platform } = memoryContext({ storage: { contractNo, token: 't' } });
    platform.http.answer('GET', '/app/operate/getModuleInfo', { code: 6000, data: withEverything });
    platform.http.answer('GET', '/app/repair/getDeviceParam', { code: 6000, data: {} });
    platform.http.answer('POST', '/app/operate/deviceControl', { code: 6001 });
    const wrapper = mount(VibeSetting, { global: { plugins: [{ install: (app: App) => provideAppContext(app, ctx) }] } });
    // The slider is looked up after switching to the light section, because the page opens on the
    // fan.
    await wrapper.findAll('.vibe__tabs button')[1].trigger('click');
    const slider = wrapper.getComponent(VanSlider);
    // The events are fired in one go, without waiting between them. `flushPromises` then lets the
    // request and the redraw finish before the checks.
    for (const [name, value] of events) slider.vm.$emit(name, value);
    await flushPromises();
    expect(platform.http.requests.filter((r) => r.method === 'POST').map((r) => r.body)).toEqual([
      { elevatoCode: contractNo, data: `{'action':1,'params':{'index':1,'brightness':${brightness}}}` },
    ]);
    // The number on the page must agree with the brightness sent; in the second row that is the
    // starting 100 and not the 60 passed on the way.
    expect(wrapper.get('[data-testid="brightness"]').text()).toBe(String(brightness));
    wrapper.unmount();
  });
});
