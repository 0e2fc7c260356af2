/*
 * Gives the web versions of the phone, haptics, location and payment ports. Each factory returns a
 * plain object over the browser object it is handed, so tests can pass fakes. Calls and positions
 * report trouble as PlatformErrors, haptics swallow it, and payment is refused outright.
 */
import {
  PlatformError,
  type HapticsPort,
  type LocationPort,
  type PaymentPort,
  type PhonePort,
} from '../definitions';

export function createWebPhone(doc: Document = document): PhonePort {
  return {
    async call({ phoneNumber }) {
      // Keeps only characters that can be dialled: '(0123) 45-67' becomes '012345-67', while 'call
      // us' becomes empty and is rejected.
      const number = String(phoneNumber).replace(/[^\d+*#,;-]/g, '');
      if (!number) throw new PlatformError('invalid', 'no phone number to call');
      const link = doc.createElement('a');
      link.href = `tel:${number}`;
      link.click();
    },
  };
}

const impactMs = { light: 15, medium: 25, heavy: 40 } as const;
const vibrateMs = { short: 15, long: 400 } as const;

export function createWebHaptics(nav: Navigator = navigator): HapticsPort {
  // many browsers have no motor to drive, and some throw when the page was not touched yet
  const buzz = (ms: number) => {
    try {
      nav.vibrate?.(ms);
    } catch {
      // nothing to feel then
    }
  };
  return {
    async impact({ style }) {
      // A style outside the table falls back to the light pulse of 15 ms.
      buzz(impactMs[style] ?? impactMs.light);
    },
    async vibrate({ kind }) {
      buzz(vibrateMs[kind] ?? vibrateMs.short);
    },
  };
}

export function createWebLocation(nav: Navigator = navigator): LocationPort {
  return {
    get({ timeout = 15000 }) {
      return new Promise((resolve, reject) => {
        if (!nav.geolocation) {
          reject(new PlatformError('unavailable', 'this browser has no location'));
          return;
        }
        // A position up to 60 seconds old is accepted, which can spare a new fix; the timeout is
        // 15 seconds unless given.
        nav.geolocation.getCurrentPosition(
          // a browser gives WGS84
          (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
          (error) => {
            if (error.code === error.PERMISSION_DENIED) reject(new PlatformError('denied', error.message || 'location refused'));
            else if (error.code === error.TIMEOUT) reject(new PlatformError('timeout', error.message || 'no position in time'));
            else reject(new PlatformError('unavailable', error.message || 'no position'));
          },
          { timeout, enableHighAccuracy: false, maximumAge: 60000 },
        );
      });
    },
  };
}

/**
 * The rejection is made when the returned function is called, not before, so none is left
 * unhandled.
 */
const notHere = (what: string) => () => Promise.reject(new PlatformError('unavailable', `${what} is not available in a browser`));

export function createUnavailablePayment(): PaymentPort {
  // Asking for providers succeeds with an empty list; only paying rejects.
  return { pay: notHere('In-app payment'), providers: async () => [] };
}
