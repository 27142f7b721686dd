// The payment port: the payment-intent endpoint, then a sheet. A test-mode client secret (from a
// server without a Stripe key) gets the test-mode sheet; a real one gets Stripe's Payment Element,
// which needs the publishable key of the build.
import { ROUTES } from '../../../../common/routes';
import type { Stripe, StripeElements } from '@stripe/stripe-js';
import { appSettings } from '../../config/settings';
import type { PaymentError, PaymentSheetSettings, PaymentState, Payments } from '../payments';
import { presentStripeSheet, presentTestSheet, SheetClosed, type ConfirmOutcome, type TestCard } from './paymentSheet';
import type { Session } from './session';

/**
 * The two patterns cannot both match: the live one allows no underscore inside the id, so
 * "pi_test_ab_secret_cd" fits the first and not the second.
 */
const TEST_SECRET = /^pi_test_[A-Za-z0-9]+_secret_[A-Za-z0-9]+$/;
const STRIPE_SECRET = /^pi_[A-Za-z0-9]+_secret_[A-Za-z0-9]+$/;

class LocalPaymentError extends Error implements PaymentError {
  constructor(
    readonly code: PaymentError['code'],
    message: string,
  ) {
    super(message);
    this.name = 'PaymentError';
  }
}

interface PaymentOptions {
  /** Base address of the payment-intent endpoint; "" is the app's own server. */
  endpoint?: string;
  /**
   * Undefined takes the build's setting; an empty string is kept as it is and leads to a lookup at
   * the endpoint.
   */
  publishableKey?: string;
  /** Where the sheet is drawn; the page's document by default. */
  doc?: () => Document;
}

type Prepared =
  | { kind: 'test'; settings: PaymentSheetSettings }
  | { kind: 'stripe'; settings: PaymentSheetSettings; stripe: Stripe; elements: StripeElements };

/**
 * Returns the port, whose methods share the variables below. Call createPaymentIntent, then
 * initPaymentSheet with its secret, then presentPaymentSheet. paymentStatus stands apart and
 * touches none of the sheet state.
 */
export function createLocalPayments(session: Session, options: PaymentOptions = {}): Payments {
  // A lone "/" shrinks to "", which `post` takes as the app's own server.
  const endpoint = (options.endpoint ?? appSettings.paymentEndpoint).replace(/\/+$/, '');
  let publishableKey = options.publishableKey ?? appSettings.stripePublishableKey;
  const doc = options.doc ?? (() => document);
  // Set by a successful init and cleared by the next init or a completed payment. After a cancel
  // or decline it stays, so the same intent can be presented again.
  let prepared: Prepared | null = null;
  let presenting = false;
  // Shared by later inits, so Stripe's script is loaded once; cleared when loading fails, to allow
  // another attempt.
  let stripePromise: Promise<Stripe | null> | null = null;

  // Our own server gets the session; an outside endpoint gets only what it asks for.
  function post(path: string, init: RequestInit = {}): Promise<Response> {
    return !endpoint || endpoint === session.baseUrl ? session.fetch(path, init) : fetch(endpoint + path, init);
  }

  /** The build's key, else the one the endpoint's server holds (set after this app was built). */
  async function resolvePublishableKey(): Promise<string> {
    if (publishableKey) return publishableKey;
    try {
      const body = (await (await post(ROUTES.stripeConfig)).json()) as { publishable_key?: unknown };
      // Anything but a string with a publishable-key prefix is passed over and the key stays
      // empty, which initPaymentSheet reports. A key that is found is kept; a failed lookup is
      // not, so the next init asks again.
      if (typeof body.publishable_key === 'string' && /^pk_(test|live)_/.test(body.publishable_key))
        publishableKey = body.publishable_key;
    } catch {
      // No key to be had: said below.
    }
    return publishableKey;
  }

  // Lets a network error through: presentTestSheet catches it and offers another try.
  async function confirmTest(clientSecret: string, card: TestCard): Promise<ConfirmOutcome> {
    const res = await post(ROUTES.testPaymentConfirm, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        client_secret: clientSecret,
        card: { number: card.number, exp_month: card.expMonth, exp_year: card.expYear, cvc: card.cvc },
      }),
    });
    const body = (await res.json().catch(() => ({}))) as { code?: string; message?: string };
    if (res.ok) return { kind: 'succeeded' };
    const message = body.message ?? 'The payment could not be completed.';
    // Just 402 ends the sheet as declined. Other error statuses keep it open for correction, with
    // the field taken from the code's text: one containing "cvc" marks the CVC input, an unknown
    // one marks none.
    if (res.status === 402) return { kind: 'declined', message };
    const field = body.code?.includes('number')
      ? 'number'
      : body.code?.includes('expiry')
        ? 'expiry'
        : body.code?.includes('cvc')
          ? 'cvc'
          : undefined;
    return { kind: 'retry', message, field };
  }

  return {
    async createPaymentIntent(amount) {
      let res: Response;
      try {
        res = await post(ROUTES.paymentIntent, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
          body: new URLSearchParams({ amount: String(amount) }).toString(),
        });
      } catch {
        throw new LocalPaymentError(
          'failed',
          'The payment service cannot be reached. Check your connection and try again.',
        );
      }
      const body = (await res.json().catch(() => null)) as { client_secret?: unknown; message?: unknown } | null;
      // An ok status is not enough: without a non-empty secret the answer counts as a failure, and
      // the server's message is used when it is a string.
      if (res.ok && body && typeof body.client_secret === 'string' && body.client_secret)
        return { client_secret: body.client_secret };
      throw new LocalPaymentError(
        'failed',
        typeof body?.message === 'string'
          ? body.message
          : `The payment service answered ${res.status} without a payment.`,
      );
    },

    async paymentStatus(clientSecret) {
      let res: Response;
      try {
        res = await post(ROUTES.paymentStatus, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ client_secret: clientSecret }),
        });
      } catch {
        throw new LocalPaymentError(
          'failed',
          'The payment service cannot be reached. Check your connection and try again.',
        );
      }
      const body = (await res.json().catch(() => null)) as (PaymentState & { message?: unknown }) | null;
      // 404 gives null whatever the body holds, so callers can tell an unknown payment from a
      // failed request, which throws.
      if (res.status === 404) return null;
      if (res.ok && body && typeof body.status === 'string')
        return { id: body.id, status: body.status, amount: body.amount, currency: body.currency, used: !!body.used };
      throw new LocalPaymentError(
        'failed',
        typeof body?.message === 'string' ? body.message : `The payment service answered ${res.status}.`,
      );
    },

    async initPaymentSheet(settings) {
      // Cleared first, so a failed init cannot leave an earlier payment ready to be presented.
      prepared = null;
      const secret = settings.clientSecret;
      if (TEST_SECRET.test(secret)) {
        prepared = { kind: 'test', settings };
        return;
      }
      if (!STRIPE_SECRET.test(secret))
        throw new LocalPaymentError('failed', 'The payment could not be set up: the client secret is not valid.');
      const key = await resolvePublishableKey();
      if (!key)
        throw new LocalPaymentError(
          'failed',
          'Payments are not set up: the publishable key is missing (set STRIPE_PUBLISHABLE_KEY).',
        );
      stripePromise ??= import('@stripe/stripe-js').then((m) => m.loadStripe(key));
      let stripe: Stripe | null;
      try {
        stripe = await stripePromise;
      } catch {
        stripePromise = null;
        stripe = null;
      }
      if (!stripe)
        throw new LocalPaymentError(
          'failed',
          'The payment provider cannot be reached. Check your connection and try again.',
        );
      const elements = stripe.elements({
        clientSecret: secret,
        appearance: { theme: settings.style === 'light' ? 'stripe' : 'night' },
      });
      prepared = { kind: 'stripe', settings, stripe, elements };
    },

    async presentPaymentSheet() {
      // Held in a local, so a later init cannot change which intent an open sheet confirms.
      const p = prepared;
      if (!p) throw new LocalPaymentError('not-initialised', 'Call initPaymentSheet before presenting the sheet.');
      if (presenting) throw new LocalPaymentError('failed', 'A payment sheet is already open.');
      // Set with no await since the check, so two calls in a row cannot both open a sheet.
      presenting = true;
      const common = {
        amount: p.settings.amount,
        currency: p.settings.currency,
        merchantDisplayName: p.settings.merchantDisplayName,
        style: p.settings.style,
        doc: doc(),
      };
      try {
        if (p.kind === 'test') {
          await presentTestSheet({ ...common, confirm: (card) => confirmTest(p.settings.clientSecret, card) });
        } else {
          const wallets = {
            applePay: p.settings.applePay === false ? 'never' : 'auto',
            googlePay: p.settings.googlePay === false ? 'never' : 'auto',
          } as const;
          // Made anew for each presentation and destroyed on unmount; Stripe allows one payment
          // element per `elements`, so presenting again after a cancel depends on that destroy.
          const element = p.elements.create('payment', { layout: 'tabs', wallets });
          await presentStripeSheet({
            ...common,
            mount: (into) => element.mount(into),
            unmount: () => element.destroy(),
            async confirm() {
              // With 'if_required' the page is left just for methods that need a redirect;
              // otherwise the result comes back here.
              const { error, paymentIntent } = await p.stripe.confirmPayment({
                elements: p.elements,
                redirect: 'if_required',
              });
              // 'processing' and 'requires_capture' count as success too: the customer has nothing
              // more to do, though the money may not have moved yet.
              if (!error)
                return paymentIntent && ['succeeded', 'processing', 'requires_capture'].includes(paymentIntent.status)
                  ? { kind: 'succeeded' }
                  : { kind: 'retry', message: 'The payment was not completed. Try again.' };
              // A card error closes the sheet as declined; other kinds, such as incomplete
              // details, leave it open.
              if (error.type === 'card_error')
                return { kind: 'declined', message: error.message ?? 'Your card was declined.' };
              return { kind: 'retry', message: error.message ?? 'The payment could not be completed. Try again.' };
            },
          });
        }
        prepared = null; // a completed intent cannot be paid twice
      } catch (err) {
        // SheetClosed keeps its code, so 'cancelled' and 'declined' reach the caller; other errors
        // become 'failed'.
        if (err instanceof SheetClosed) throw new LocalPaymentError(err.code, err.message);
        throw new LocalPaymentError('failed', (err as Error).message || 'The payment could not be completed.');
      } finally {
        presenting = false;
      }
    },
  };
}
