import jsQR from 'jsqr';
import { focusablesOf } from '../focusable';
import { PlatformError, type LogPort, type UiPort } from '../definitions';
import './scanView.css';

export const scanViewTexts = {
  title: '扫描二维码',
  hint: '将二维码放入框内，即可自动扫描',
  noCamera: '未找到可用的相机，可从相册选择二维码图片',
  album: '从相册选择',
  cancel: '取消',
  notFound: '未识别到二维码',
} as const;

/** A picture as the decoders take it. */
type Picture = HTMLVideoElement | ImageBitmap;

/** Reads a QR text off a picture, or nothing; the camera is read a few times a second. */
export interface QrReader {
  read(picture: Picture, width: number, height: number): Promise<string | undefined>;
}

export interface ScanDeps {
  doc: Document;
  nav: Navigator;
  ui: Pick<UiPort, 'toast'>;
  log: LogPort;
}

export interface ScanViewOptions extends ScanDeps {
  onlyFromCamera: boolean;
  reader?: QrReader;
  /** Turns a chosen file into a picture; tests give their own, as their DOM decodes no images. */
  pictureOf?: (file: File) => Promise<{ picture: Picture; width: number; height: number }>;
  /** ms between two looks at the camera. */
  everyMs?: number;
}

// large photos are cut down first: a QR label needs far fewer pixels, and the decoder's time grows with them
const MAX_SIDE = 1280;
const CAMERA_SIDE = 960;

interface NativeDetector {
  detect(source: Picture): Promise<{ rawValue: string }[]>;
}
type DetectorClass = { new (options: { formats: string[] }): NativeDetector; getSupportedFormats(): Promise<string[]> };

/** The browser's own detector where it reads QR codes, else the JavaScript decoder over a canvas. */
export async function defaultReader(doc: Document): Promise<QrReader> {
  const Detector = (doc.defaultView as unknown as { BarcodeDetector?: DetectorClass } | null)?.BarcodeDetector;
  const formats: string[] = Detector ? await Detector.getSupportedFormats().catch(() => []) : [];
  if (Detector && formats.includes('qr_code')) {
    const detector = new Detector({ formats: ['qr_code'] });
    return { read: async (picture) => (await detector.detect(picture))[0]?.rawValue };
  }
  const canvas = doc.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  return {
    async read(picture, width, height) {
      if (!context || width === 0 || height === 0) return undefined;
      const scale = Math.min(1, (picture instanceof HTMLVideoElement ? CAMERA_SIDE : MAX_SIDE) / Math.max(width, height));
      canvas.width = Math.round(width * scale);
      canvas.height = Math.round(height * scale);
      context.drawImage(picture, 0, 0, canvas.width, canvas.height);
      const image = context.getImageData(0, 0, canvas.width, canvas.height);
      return jsQR(image.data, image.width, image.height, { inversionAttempts: 'attemptBoth' })?.data || undefined;
    },
  };
}

async function bitmapOf(file: File) {
  const picture = await createImageBitmap(file);
  return { picture, width: picture.width, height: picture.height };
}

function element<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className: string, text = ''): HTMLElementTagNameMap[K] {
  const el = doc.createElement(tag);
  el.className = className;
  if (text) el.textContent = text;
  return el;
}

let open = false;

/** The scanner port's scan: one view at a time, as a second tap must not stack a second camera on it. */
export async function scanOnce(deps: ScanDeps, options: { onlyFromCamera?: boolean }): Promise<{ result: string }> {
  if (open) throw new PlatformError('unavailable', 'a scan is already open');
  open = true;
  try {
    return await openScanView({ ...deps, onlyFromCamera: options.onlyFromCamera ?? false });
  } finally {
    open = false;
  }
}

/**
 * The full-screen scan view: the back camera where there is one, "从相册选择" for a picture, "取消" and
 * Escape to leave. Resolves the first QR text read; rejects `cancelled` when left, `denied` when the
 * camera was refused, `unavailable` when only the camera may be used and there is none.
 */
export function openScanView(options: ScanViewOptions): Promise<{ result: string }> {
  const { doc, nav, ui, log } = options;
  const before = doc.activeElement instanceof HTMLElement ? doc.activeElement : undefined;

  const view = element(doc, 'div', 'lu-scan');
  view.setAttribute('role', 'dialog');
  view.setAttribute('aria-modal', 'true');
  const title = element(doc, 'h2', 'lu-scan__title', scanViewTexts.title);
  title.id = 'lu-scan-title';
  view.setAttribute('aria-labelledby', title.id);
  const stage = element(doc, 'div', 'lu-scan__stage');
  const video = element(doc, 'video', 'lu-scan__video');
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('aria-hidden', 'true');
  stage.append(video, element(doc, 'div', 'lu-scan__frame'));
  const hint = element(doc, 'p', 'lu-scan__hint', scanViewTexts.hint);
  hint.setAttribute('role', 'status');
  const album = element(doc, 'button', 'lu-scan__button lu-scan__button--main', scanViewTexts.album);
  const cancel = element(doc, 'button', 'lu-scan__button', scanViewTexts.cancel);
  album.type = cancel.type = 'button';
  const file = element(doc, 'input', '');
  file.type = 'file';
  file.accept = 'image/*';
  file.hidden = true;
  file.setAttribute('aria-label', scanViewTexts.album);
  const bar = element(doc, 'div', 'lu-scan__bar');
  bar.append(...(options.onlyFromCamera ? [cancel] : [album, cancel]));
  view.append(title, stage, hint, bar, file);

  // the page under the view is out of reach while it is up
  const covered = [...doc.body.children].filter((el): el is HTMLElement => el instanceof HTMLElement && !el.inert);
  for (const el of covered) el.inert = true;
  doc.body.append(view);
  (options.onlyFromCamera ? cancel : album).focus();

  return new Promise((resolve, reject) => {
    let stream: MediaStream | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let done = false;
    let busy = false;
    const reader = options.reader ? Promise.resolve(options.reader) : defaultReader(doc);

    function close() {
      done = true;
      clearTimeout(timer);
      for (const track of stream?.getTracks() ?? []) track.stop();
      video.srcObject = null;
      doc.removeEventListener('keydown', onKey, true);
      view.remove();
      for (const el of covered) el.inert = false;
      if (before?.isConnected) before.focus();
    }
    const finish = (result: string) => {
      close();
      resolve({ result });
    };
    const fail = (code: 'cancelled' | 'denied' | 'unavailable', message: string) => {
      close();
      reject(new PlatformError(code, message));
    };

    function onKey(event: KeyboardEvent) {
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        fail('cancelled', 'scan left with Escape');
      } else if (event.key === 'Tab') {
        const stops = focusablesOf(view);
        if (stops.length === 0) return;
        event.preventDefault();
        const at = stops.indexOf(doc.activeElement as HTMLElement);
        stops[(at + (event.shiftKey ? -1 : 1) + stops.length) % stops.length].focus();
      }
    }
    doc.addEventListener('keydown', onKey, true);
    cancel.addEventListener('click', () => fail('cancelled', 'scan cancelled'));
    album.addEventListener('click', () => file.click());

    file.addEventListener('change', async () => {
      const chosen = file.files?.[0];
      // the same picture may be chosen again after a miss
      file.value = '';
      if (!chosen || done) return;
      busy = true;
      let text: string | undefined;
      try {
        const { picture, width, height } = await (options.pictureOf ?? bitmapOf)(chosen);
        text = await (await reader).read(picture, width, height);
      } catch (e) {
        log.log('图片无法识别', e);
      } finally {
        busy = false;
      }
      if (done) return;
      if (text) finish(text);
      else ui.toast({ title: scanViewTexts.notFound, icon: 'none' });
    });

    async function look() {
      if (done) return;
      if (!busy && video.readyState >= 2) {
        try {
          const text = await (await reader).read(video, video.videoWidth, video.videoHeight);
          if (text && !done) return finish(text);
        } catch (e) {
          log.log('相机画面无法识别', e);
        }
      }
      if (!done) timer = setTimeout(() => void look(), options.everyMs ?? 200);
    }

    async function startCamera() {
      if (!nav.mediaDevices?.getUserMedia) return noCamera(new Error('no getUserMedia'));
      try {
        const got = await nav.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
        if (done) return got.getTracks().forEach((track) => track.stop());
        stream = got;
        video.srcObject = got;
        // the looks start now: they wait for frames by themselves, and a play that never settles must not hold them
        video.play().catch((e: unknown) => log.log('相机画面未能播放', e));
        void look();
      } catch (e) {
        const name = e instanceof Error ? e.name : '';
        if (name === 'NotAllowedError' || name === 'SecurityError') return fail('denied', 'camera refused');
        noCamera(e);
      }
    }
    function noCamera(e: unknown) {
      log.log('相机不可用', e);
      if (done) return;
      if (options.onlyFromCamera) return fail('unavailable', 'no camera');
      hint.textContent = scanViewTexts.noCamera;
    }
    void startCamera();
  });
}
