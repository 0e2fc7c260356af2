import type { Platform } from './platform/definitions';

export const LOCATION_EXPLANATION = '为了根据您的位置展示信息, 我们需要申请您设备的位置权限';
export const PHONE_EXPLANATION = '为了联系客服/用户/咨询等, 我们需要申请您设备的拨打电话权限';

/** Long enough to read before the system's own permission prompt covers it. */
export const EXPLANATION_MS = 3000;

/** The same platform, except that asking for the location or starting a call first tells the user why. */
export function withPermissionExplanations<P extends Platform>(platform: P): P {
  const location = platform.location;
  const phone = platform.phone;
  // once the phone has given a position, the user has granted it: the control tab asks on every load
  let locationGranted = false;
  return {
    ...platform,
    location: {
      async get(options) {
        if (!locationGranted) platform.ui.toast({ title: LOCATION_EXPLANATION, icon: 'none', duration: EXPLANATION_MS });
        const position = await location.get(options);
        locationGranted = true;
        return position;
      },
    },
    phone: {
      call(options) {
        platform.ui.toast({ title: PHONE_EXPLANATION, icon: 'none', duration: EXPLANATION_MS });
        return phone.call(options);
      },
    },
  };
}
