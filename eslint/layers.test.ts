/*
 * Tries the layer rules on pairs of project paths by calling refusal directly, so no linter runs
 * and the paths need not exist. One table holds forbidden imports, the other allowed ones.
 */
import { describe, expect, it } from 'vitest';
import { refusal } from './layers.js';

describe('layer rules', () => {
  it.each([
    ['src/pages/control/components/control.ts', 'src/platform/web/ble.ts', /platform through the context/],
    ['src/components/health.ts', 'src/platform/memory/index.ts', /platform through the context/],
    ['src/pages/my/index.vue', 'src/backend/api.ts', /requests belong in the screen module/],
    ['src/pages/my/components/addUser.ts', 'src/pages/login/loginScreen.ts', /move what both use to common/],
    ['server/routes/user.ts', 'src/common/values.ts', /only the pure modules/],
    ['server/routes/user.ts', 'src/services/bluetooth.ts', /only the pure modules/],
    ['bench/support.ts', 'src/backend/api.ts', /only the pure modules/],
    ['src/common/protocol/liveFloor.ts', 'src/platform/definitions.ts', /import only each other/],
  ])('%s may not import %s', (from, to, why) => {
    // The pattern ties each pair to its reason, so a refusal by the wrong rule fails as well.
    expect(refusal(from, to)).toMatch(why);
  });

  // Several pairs sit just inside a border: the control test may import the memory platform, which
  // control.ts may not import from the web side.
  it.each([
    ['src/pages/control/components/control.test.ts', 'src/platform/memory/index.ts'],
    ['src/pages/control/index.vue', 'src/pages/control/components/control.vue'],
    ['src/pages/my/components/addUser.ts', 'src/common/formRules.ts'],
    ['src/pages/login/loginScreen.ts', 'src/backend/api.ts'],
    ['src/main.ts', 'src/platform/web/index.ts'],
    ['server/elevator/simulator.ts', 'src/common/protocol/deviceCommands.ts'],
    ['src/common/protocol/envelope.ts', 'src/common/protocol/liveFloor.ts'],
  ])('%s may import %s', (from, to) => {
    expect(refusal(from, to)).toBeUndefined();
  });
});
