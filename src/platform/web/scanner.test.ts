// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../memory';
import { isPlatformError } from '../definitions';
import { createWebScanner } from './scanner';
import { openScanView, scanViewTexts, type QrReader, type ScanDeps, type ScanViewOptions } from './scanView';

/**
 * The spy on stop is how the tests see that the camera was released.
 */
const track = () => ({ stop: vi.fn() });
type Track = ReturnType<typeof track>;

/** A navigator whose camera gives a stream of one track, refuses, or is missing. */
function cameraOf(kind: 'stream' | 'NotAllowedError' | 'NotFoundError' | 'none') {
  // Filled as soon as a stream is granted, so a test can find the track without access to the
  // view's own stream.
  const tracks: Track[] = [];
  const getUserMedia = vi.fn(async (_c: MediaStreamConstraints) => {
    if (kind === 'stream') {
      const t = track();
      tracks.push(t);
      // a real stream object, as the video takes no other; its tracks are the fake's
      return Object.assign(new MediaStream(), { getTracks: () => [t] });
    }
    // The view tells a refusal from a missing camera by the error's name: NotAllowedError ends the
    // scan as denied, while NotFoundError leaves the album route open.
    throw Object.assign(new Error(kind), { name: kind });
  });
  // Without mediaDevices the view goes straight to its no-camera path and makes no request.
  const nav = (kind === 'none' ? {} : { mediaDevices: { getUserMedia } }) as unknown as Navigator;
  return { nav, tracks, getUserMedia };
}

/** Reads the texts given, one per look, "" for a picture without a code. */
function readerOf(...texts: string[]): QrReader & { reads: number } {
  const reader = {
    reads: 0,
    read: async () => {
      reader.reads++;
      // An exhausted list and an empty text both come out as undefined, so a reader made with no
      // texts never finds a code.
      return texts.shift() || undefined;
    },
  };
  return reader;
}

const files = [new File(['x'], 'label.png', { type: 'image/png' })];
/**
 * The test DOM decodes no images. The size and the empty object are enough because the fake reader
 * ignores its arguments.
 */
const picture = async () => ({ picture: {} as ImageBitmap, width: 10, height: 10 });

function open(camera: ReturnType<typeof cameraOf>, reader: QrReader, extra: Partial<ScanViewOptions> = {}) {
  const memory = createMemoryPlatform();
  const opener = document.createElement('button');
  document.body.append(opener);
  opener.focus();
  // The extras are spread last, so a test can override any default here, such as onlyFromCamera or
  // pictureOf.
  const result = openScanView({ doc: document, nav: camera.nav, ui: memory.ui, log: memory.log, onlyFromCamera: false, reader, pictureOf: picture, ...extra });
  // Marks a rejection as handled for tests that never await the scan. The original promise is
  // returned, so awaiting it still rejects.
  result.catch(() => undefined);
  return { memory, result, opener };
}

const view = () => document.querySelector<HTMLElement>('.lu-scan');
const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent === text)!;
async function chooseFile() {
  const input = view()!.querySelector<HTMLInputElement>('input[type=file]')!;
  // An own property shadows the input's files getter. It must be configurable because one test
  // chooses a file twice on the same input.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
  await vi.waitFor(() => undefined);
  // The view's change handler is async and its promise cannot be reached from here. With these
  // fakes it waits on microtasks only, so a zero timer runs after it has finished.
  await new Promise((r) => setTimeout(r, 0));
}
const codeOf = (e: unknown) => (isPlatformError(e) ? e.code : 'not a platform error');

afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe('the scan view', () => {
  it('is a named modal dialog with its two buttons, the page under it out of reach', async () => {
    const { opener } = open(cameraOf('stream'), readerOf());
    const dialog = view()!;
    expect(dialog.getAttribute('role')).toBe('dialog');
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe(scanViewTexts.title);
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent)).toEqual([scanViewTexts.album, scanViewTexts.cancel]);
    expect(document.activeElement).toBe(button(scanViewTexts.album));
    // The view makes the body's direct children inert, and the opener is one of them.
    expect(opener.inert).toBe(true);
  });

  it.each([
    ['"取消"', () => button(scanViewTexts.cancel).click()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
  ])('%s leaves it: cancelled, the camera off, focus back where it was', async (_, leave) => {
    const camera = cameraOf('stream');
    const { result, opener } = open(camera, readerOf());
    // The track is stopped whichever way the timing falls: closing stops the tracks of a stream
    // the view holds, and a stream that arrives after leaving is stopped on arrival.
    await vi.waitFor(() => expect(camera.tracks).toHaveLength(1));
    leave();
    expect(codeOf(await result.catch((e: unknown) => e))).toBe('cancelled');
    expect(view()).toBeNull();
    expect(camera.tracks[0].stop).toHaveBeenCalled();
    expect(opener.inert).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  it('keeps Tab inside', () => {
    open(cameraOf('stream'), readerOf());
    // Cancel is the last of two stops, so Tab wraps: (1 + 1 + 2) % 2 = 0, the album button.
    button(scanViewTexts.cancel).focus();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }));
    expect(document.activeElement).toBe(button(scanViewTexts.album));
  });

  it('asks for the back camera', () => {
    const camera = cameraOf('stream');
    open(camera, readerOf());
    // "ideal" is a preference, so a device with only a front camera can still provide a stream.
    expect(camera.getUserMedia).toHaveBeenCalledWith({ video: { facingMode: { ideal: 'environment' } }, audio: false });
  });

  it('rejects denied when the camera is refused, and is gone', async () => {
    const { result } = open(cameraOf('NotAllowedError'), readerOf());
    expect(codeOf(await result.catch((e: unknown) => e))).toBe('denied');
    expect(view()).toBeNull();
  });

  it.each([
    ['no camera found', cameraOf('NotFoundError')],
    ['no camera API at all', cameraOf('none')],
  ])('with %s says so and still reads a chosen picture', async (_, camera) => {
    // Camera looks start only after a stream is granted, so the single text is still unread when
    // the picture is chosen.
    const { result } = open(camera, readerOf('LUMORA-LIFT:9D4K-KV2025000003'));
    await vi.waitFor(() => expect(view()?.querySelector('[role=status]')?.textContent).toBe(scanViewTexts.noCamera));
    await chooseFile();
    expect(await result).toEqual({ result: 'LUMORA-LIFT:9D4K-KV2025000003' });
  });

  it.each([
    ['no camera found', cameraOf('NotFoundError')],
    ['no camera API at all', cameraOf('none')],
  ])('with %s rejects unavailable where only the camera may be used', async (_, camera) => {
    // With onlyFromCamera there is no album button to fall back on, so the same two causes end the
    // scan instead of changing the hint.
    const { result } = open(camera, readerOf(), { onlyFromCamera: true });
    expect(codeOf(await result.catch((e: unknown) => e))).toBe('unavailable');
    expect(view()).toBeNull();
  });

  it('says a picture without a code holds none and stays, then takes the next picture', async () => {
    // The empty text makes the first picture a miss, which shows a toast and leaves the promise
    // pending; the second picture then settles it.
    const { memory, result } = open(cameraOf('NotFoundError'), readerOf('', 'LUMORA-LIFT:9D4K-KV2025000003'));
    await chooseFile();
    expect(memory.ui.toasts).toEqual([{ title: scanViewTexts.notFound, icon: 'none' }]);
    expect(view()).not.toBeNull();
    await chooseFile();
    expect(await result).toEqual({ result: 'LUMORA-LIFT:9D4K-KV2025000003' });
    expect(view()).toBeNull();
  });

  it('says the same of a file that is no picture', async () => {
    const { memory } = open(cameraOf('NotFoundError'), readerOf('never read'), {
      // The view catches and logs this failure, leaving the text undefined, so it ends in the same
      // toast as a miss. Were the reader reached, its text would close the view.
      pictureOf: () => Promise.reject(new DOMException('not an image', 'InvalidStateError')),
    });
    await chooseFile();
    expect(memory.ui.toasts.map((t) => t.title)).toEqual([scanViewTexts.notFound]);
    expect(view()).not.toBeNull();
  });

  it('reads the camera until a code shows, then stops it', async () => {
    // The view reads a frame only from readyState 2 upwards. The getter is replaced on the
    // prototype because the video element is created inside the view.
    const ready = vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(4);
    const camera = cameraOf('stream');
    const reader = readerOf('', '', 'LUMORA-LIFT:6T1W-KV2025000004');
    const { result } = open(camera, reader, { everyMs: 5 });
    expect(await result).toEqual({ result: 'LUMORA-LIFT:6T1W-KV2025000004' });
    // Looks one and two miss and each schedules another after 5 ms; the third finds the code and
    // returns before scheduling a fourth.
    expect(reader.reads).toBe(3);
    expect(camera.tracks[0].stop).toHaveBeenCalled();
    // The prototype is shared, so without this the videos of later tests would also report ready
    // frames.
    ready.mockRestore();
  });
});

describe('the web scanner port', () => {
  it('loads the view only when a scan starts, and opens one view at a time', async () => {
    const camera = cameraOf('NotFoundError');
    const memory = createMemoryPlatform();
    const load = vi.fn(async () => {
      const view = await import('./scanView');
      // Runs the real view but swaps in the fake navigator, whatever the port passes.
      return { scanOnce: (deps: ScanDeps, o: { onlyFromCamera?: boolean }) => view.scanOnce({ ...deps, nav: camera.nav }, o) };
    });
    const scanner = createWebScanner({ ui: memory.ui, log: memory.log, load });
    expect(load).not.toHaveBeenCalled();
    const first = scanner.scan({});
    first.catch(() => undefined);
    // The view is imported asynchronously. Waiting for it ensures the first scan holds the
    // module's open flag before the second one asks.
    await vi.waitFor(() => expect(view()).not.toBeNull());
    // The second scan is refused before it builds any element, hence the single view counted next.
    expect(codeOf(await scanner.scan({}).catch((e: unknown) => e))).toBe('unavailable');
    expect(document.querySelectorAll('.lu-scan')).toHaveLength(1);
    button(scanViewTexts.cancel).click();
    // Once this has settled, scanOnce has cleared its flag in the finally block, so a new scan may
    // start.
    expect(codeOf(await first.catch((e: unknown) => e))).toBe('cancelled');
    // the view is free again
    const again = scanner.scan({});
    again.catch(() => undefined);
    await vi.waitFor(() => expect(view()).not.toBeNull());
  });

  it('rejects unavailable when the view cannot be fetched, and tries again next time', async () => {
    const memory = createMemoryPlatform();
    // The first load fails and the second succeeds, so the second scan can only pass if the port
    // does not hold on to the failed load.
    const load = vi.fn().mockRejectedValueOnce(new Error('chunk lost')).mockResolvedValueOnce({ scanOnce: async () => ({ result: 'QR' }) });
    const scanner = createWebScanner({ ui: memory.ui, log: memory.log, load });
    expect(codeOf(await scanner.scan({}).catch((e: unknown) => e))).toBe('unavailable');
    expect(await scanner.scan({})).toEqual({ result: 'QR' });
  });
});
