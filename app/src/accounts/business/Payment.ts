// The business fee: an intent from the payment-intent endpoint, the payment sheet on it, and the
// outcome in `PaymentController`. A paid fee is remembered on the device until a business document
// uses it, so a reload keeps it; the server's word on it decides, never the sheet's alone.
import { makeAutoObservable } from 'mobx';
import { debug } from '../../config/debug';
import { platform } from '../../platform';
import { find } from '../../navigation/registry';
import { notifyError } from '../../ui/notify';
import { BusinessSignupControler } from './BusinessSignupControler';
import { FEE_PER_LOCATION } from './businessForm';

const MEMORY_KEY = 'tandora.businessFee';

export class PaymentController {
  /** The fee has been paid in this sign-up. */
  paymentStatus = false;
  /** What the paid fee covers, in whole dollars, and its client secret (null before paying). */
  paidAmount = 0;
  clientSecret: string | null = null;
  /** From the first tap on the pay button until the sheet's outcome is known. */
  paying = false;
  constructor() {
    makeAutoObservable(this);
  }
  changePaymentStaus(value: boolean): void {
    this.paymentStatus = value;
    if (!value) {
      this.paidAmount = 0;
      this.clientSecret = null;
    }
  }
  changePaying(value: boolean): void {
    this.paying = value;
  }
  paid(clientSecret: string, amount: number): void {
    this.clientSecret = clientSecret;
    this.paidAmount = amount;
    this.paymentStatus = true;
  }
}

export const feeMemory = {
  recall(): string | null {
    try {
      return globalThis.localStorage?.getItem(MEMORY_KEY) ?? null;
    } catch {
      return null;
    }
  },
  remember(clientSecret: string): void {
    try {
      globalThis.localStorage?.setItem(MEMORY_KEY, clientSecret);
    } catch {
      // Storage refused (private mode): the fee holds for this run only.
    }
  },
  forget(): void {
    try {
      globalThis.localStorage?.removeItem(MEMORY_KEY);
    } catch {
      // nothing kept
    }
  },
};

/** A used fee is forgotten: the next sign-up in this run starts unpaid. */
export function forgetFee(ctl: PaymentController): void {
  feeMemory.forget();
  ctl.changePaymentStaus(false);
}

/** A fee remembered from an earlier run counts again once the server says it is paid and unused. */
export async function restoreFee(ctl: PaymentController): Promise<void> {
  const secret = feeMemory.recall();
  if (!secret || ctl.paymentStatus) return;
  try {
    const state = await platform().payments.paymentStatus(secret);
    if (state && state.status === 'succeeded' && !state.used) ctl.paid(secret, state.amount);
    else if (!state || state.used || state.status === 'canceled') feeMemory.forget();
  } catch (err) {
    // Unreachable now: keep it for the next try.
    debug('the remembered fee could not be checked', err);
  }
}

export class Payment {
  private readonly ctl: PaymentController;
  private readonly signup: BusinessSignupControler;
  /** The endpoint's decoded answer, until the payment completes. */
  private answer: Record<string, unknown> | null = null;

  constructor() {
    this.ctl = find(PaymentController);
    this.signup = find(BusinessSignupControler);
  }

  /** Asks for the intent, sets the sheet up and starts it; settles once the sheet is shown, not when paid. */
  async makePayment(): Promise<void> {
    const amount = this.signup.locationCount * FEE_PER_LOCATION;
    const { payments } = platform();
    this.answer = await payments.createPaymentIntent(amount);
    const clientSecret = String(this.answer.client_secret);
    await payments.initPaymentSheet({
      clientSecret,
      merchantDisplayName: 'Tandora',
      amount,
      merchantCountryCode: 'Us',
      applePay: true,
      googlePay: true,
      style: 'dark',
      customFlow: false,
      allowsDelayedPaymentMethods: false,
      testEnv: false,
    });
    void this.displayPaymentSheet(clientSecret);
  }

  async displayPaymentSheet(clientSecret: string): Promise<void> {
    const { payments } = platform();
    try {
      await payments.presentPaymentSheet();
    } catch (err) {
      const e = err as { name?: string; message?: string; code?: string };
      debug('error occurs', e.name, e.message, e.code);
      notifyError(e.message || 'The payment could not be completed.');
      this.ctl.changePaymentStaus(false);
      this.ctl.changePaying(false);
      return;
    }
    try {
      await this.confirmPaid(clientSecret);
    } finally {
      this.ctl.changePaying(false);
    }
  }

  private async confirmPaid(clientSecret: string): Promise<void> {
    const { payments } = platform();
    // Remembered at once: even if the check below fails, the paid fee is not lost.
    feeMemory.remember(clientSecret);
    try {
      const state = await payments.paymentStatus(clientSecret);
      if (state?.status === 'succeeded' && !state.used) {
        this.ctl.paid(clientSecret, state.amount);
        this.answer = null;
      } else {
        notifyError('The payment is not confirmed yet. Please try again in a moment.');
      }
    } catch (err) {
      notifyError((err as Error).message);
    }
  }
}
