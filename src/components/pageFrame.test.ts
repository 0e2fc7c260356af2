/*
 * Checks the room kept for the status bar at two levels: the guard functions alone, then a page
 * mounted in the app stack. The same table of bad heights drives both, so a value the guard turns
 * into 0 must also leave the mounted page with a band of 0px. The page is read through its inline
 * styles, after its pending promises have settled.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { memoryContext } from '../platform/memory';
import { mountedAppStack } from '../platform/stack/stackFixture';
import { statusBarRoom, statusBarRoomOf } from './pageFrame';

afterEach(() => {
  document.body.innerHTML = '';
});

// what a shell may report instead of a height
const badHeights: [string, unknown][] = [
  ['NaN', Number.NaN],
  ['a negative height', -20],
  ['Infinity', Number.POSITIVE_INFINITY],
  ['nothing', undefined],
  ['null', null],
  ['a text', '24'],
  ['a record', { height: 24 }],
];

describe('the status-bar room', () => {
  it.each(badHeights)('is 0 for %s', (_, height) => {
    expect(statusBarRoom(height)).toBe(0);
  });

  // 0 fails the "greater than 0" test but falls back to the same 0, and 20.5 shows that nothing is
  // rounded.
  it.each([
    [24, 24],
    [0, 0],
    [20.5, 20.5],
  ])('is %s for a reported %s', (height, room) => {
    expect(statusBarRoom(height)).toBe(room);
  });

  it('is 0 when the shell cannot say', () => {
    const { ctx } = memoryContext();
    // Throwing reaches the catch in statusBarRoomOf, which the bad heights above never do.
    ctx.system.info = () => {
      throw new Error('no system info');
    };
    expect(statusBarRoomOf(ctx)).toBe(0);
  });
});

describe('a page in its frame', () => {
  // The cast lets values through that the typed option would refuse, such as null or a text.
  async function addUserPage(statusBarHeight: unknown) {
    const { stack, view } = mountedAppStack(memoryContext({ system: { statusBarHeight: statusBarHeight as number } }));
    await stack.relaunch({ url: '/pages/my/components/addUser' });
    await flushPromises();
    const page = view.get('[data-route="pages/my/components/addUser"]');
    return {
      band: (page.get('.head-bcak__band').element as HTMLElement).style.height,
      body: (page.get('.page__body').element as HTMLElement).style.paddingTop,
    };
  }

  it.each(badHeights)('starts the form below the bare header for %s', async (_, height) => {
    expect(await addUserPage(height)).toEqual({ band: '0px', body: '73px' });
  });

  // The body starts 73px below the band, as in the cases above, so 30 gives 30 + 73 = 103.
  it('starts the form below the status bar, the header and its gap', async () => {
    expect(await addUserPage(30)).toEqual({ band: '30px', body: '103px' });
  });
});
