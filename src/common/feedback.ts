import type { HapticsPort, SystemPort } from '../platform/definitions';

/** The answer to a tap on a feature the elevator's module record does not list. */
export const NOT_CONFIGURED = '本梯未配置该功能';

/** A tap felt under the finger: an impact on iOS, a short buzz on Android, nothing elsewhere. */
export function hapticFeedback(ctx: { system: SystemPort; haptics: HapticsPort }): void {
  const platform = ctx.system.info().platform;
  const feedback =
    platform === 'ios' ? ctx.haptics.impact({ style: 'medium' }) : platform === 'android' ? ctx.haptics.vibrate({ kind: 'short' }) : undefined;
  feedback?.catch(() => undefined);
}
