/*
 * Runs the scan flow with the permission, the dialog answers and the scanner's results queued
 * beforehand, then checks the returned text, the dialogs in order, the settings visits and the
 * number of scans.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../platform/definitions';
import { createMemoryPlatform } from '../platform/memory';
import { scanTexts, scanWithPermission } from './qrScan';

/**
 * With 'no plugin' the module stays uninstalled and the flow goes on as if granted, leaving the
 * question to the scanner.
 */
function setUp(camera: 'true' | 'false' | 'no plugin') {
  const platform = createMemoryPlatform();
  if (camera !== 'no plugin') platform.plugins.installElevatorModule().permissions.camera = camera;
  return platform;
}

describe('scanning with the camera permission', () => {
  // When the scanner itself refuses, the first true confirms the explanation and the second the
  // denied dialog, so the settings open once.
  it.each([
    ['granted and confirmed', 'true', [true], ['QR-1'], 'QR-1', [scanTexts.explain], 0],
    ['without the plugin, the scanner asks', 'no plugin', [true], ['QR-1'], 'QR-1', [scanTexts.explain], 0],
    ['granted, explanation declined', 'true', [false], [], undefined, [scanTexts.explain], 0],
    ['scan abandoned', 'true', [true], [new PlatformError('cancelled', 'back')], undefined, [scanTexts.explain], 0],
    ['camera refused by the scanner', 'true', [true, true], [new PlatformError('denied', 'no')], undefined, [scanTexts.explain, scanTexts.denied], 1],
    ['not granted, settings opened', 'false', [true], [], undefined, [scanTexts.denied], 1],
    ['not granted, declined', 'false', [false], [], undefined, [scanTexts.denied], 0],
  ] as const)('%s', async (_, camera, modals, scans, text, shown, settingsOpened) => {
    const platform = setUp(camera);
    platform.ui.answerModals(...modals);
    platform.scanner.answer(...scans);
    expect(await scanWithPermission(platform)).toBe(text);
    expect(platform.ui.modals.map((m) => [m.title, m.content])).toEqual(shown.map((content) => ['提示', content]));
    expect(platform.links.opened.filter((l) => l.kind === 'settings')).toHaveLength(settingsOpened);
    // An empty queue must mean the scanner was never started.
    expect(platform.scanner.scans).toHaveLength(scans.length);
  });
});
