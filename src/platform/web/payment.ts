import { PlatformError, type LogPort, type PaymentPort, type PaymentProvider } from '../definitions';
import type { SandboxPaymentOptions } from './paymentSheet';

/**
 * The payment services of a browser: the backend's sandbox cashier for both providers. The sheet that shows it
 * is fetched on the first payment, so it is not part of the first screen.
 */
export function createWebPayment(options: SandboxPaymentOptions & { log?: LogPort }): PaymentPort {
  let loaded: Promise<PaymentPort['pay']> | undefined;
  const ready = () =>
    (loaded ??= import('./paymentSheet').then(
      (m) => m.createSandboxPayment(options),
      (error: unknown) => {
        // a lost chunk is fetched again at the next payment
        loaded = undefined;
        options.log?.error('the payment sheet did not load:', error);
        throw new PlatformError('failed', 'the payment sheet did not load');
      },
    ));
  return {
    pay: async (request) => (await ready())(request),
    providers: async (): Promise<PaymentProvider[]> => ['alipay', 'wxpay'],
  };
}
