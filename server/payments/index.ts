// The payment-intent endpoint. With STRIPE_SECRET_KEY it asks Stripe; without, it runs its own test
// mode: payment intents kept here and a card network that knows Stripe's published test cards.
// The secret key stays on this side: a `stripe_secret` sent by a client is ignored.
import { ROUTES } from '../../common/routes';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import Stripe from 'stripe';
import { z } from 'zod';
import type { ServerContext } from '../context';
import { ApiError } from '../http/errors';
import { handler } from '../http/pipeline';
import { chargeTestCard } from './testCards';

export const PAYMENT_INTENT_PATH = ROUTES.paymentIntent;
export const TEST_CONFIRM_PATH = ROUTES.testPaymentConfirm;
export const STRIPE_CONFIG_PATH = ROUTES.stripeConfig;

/** A test-mode client secret; real Stripe ids have no "test_" after "pi_", so the app can tell them apart. */
export const TEST_CLIENT_SECRET = /^(pi_test_[A-Za-z0-9]{24})_secret_([A-Za-z0-9]{24})$/;

const NO_STORE = { 'cache-control': 'no-store' };
const MAX_TEST_INTENTS = 10_000;
const TEST_INTENT_TTL_MS = 24 * 3600 * 1000;

const amountField = z
  .union([z.string(), z.number()])
  .transform((v) => (typeof v === 'string' ? v.trim() : String(v)))
  .refine((v) => /^\d+(\.\d{1,2})?$/.test(v), 'amount must be a number of US dollars, e.g. 10 or 12.50')
  .transform(Number)
  // Stripe's own bounds for a US-dollar charge.
  .refine((n) => n >= 0.5, 'amount must be at least 0.50')
  .refine((n) => n <= 999_999.99, 'amount must be at most 999999.99');

const confirmBody = z.object({
  client_secret: z.string().max(200),
  card: z.object({
    number: z.string().max(40),
    exp_month: z.coerce.number(),
    exp_year: z.coerce.number(),
    cvc: z.string().max(10),
  }),
});

interface TestIntent {
  readonly id: string;
  readonly secret: Buffer;
  readonly amountCents: number;
  readonly currency: string;
  readonly createdAt: number;
  status: 'requires_payment_method' | 'succeeded';
}

function alnum(n: number): string {
  const abc = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  // 248 = 4 × 62: bytes above it are dropped so every character is equally likely.
  let out = '';
  while (out.length < n) for (const b of randomBytes(n * 2)) if (b < 248 && out.length < n) out += abc[b % 62];
  return out;
}

export async function registerPayments(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const s = ctx.settings;
  const stripe = s.STRIPE_SECRET_KEY
    ? new Stripe(s.STRIPE_SECRET_KEY, { timeout: 20_000, maxNetworkRetries: 1 })
    : null;
  ctx.log.info(stripe ? 'payments: Stripe' : 'payments: test mode (no STRIPE_SECRET_KEY)');
  if (stripe && !s.STRIPE_PUBLISHABLE_KEY)
    ctx.log.warn(
      'payments: STRIPE_SECRET_KEY is set without STRIPE_PUBLISHABLE_KEY; apps built without VITE_STRIPE_PUBLISHABLE_KEY cannot show the payment sheet',
    );
  const intents = new Map<string, TestIntent>();

  function forgetOld(): void {
    const since = Date.now() - TEST_INTENT_TTL_MS;
    for (const [id, i] of intents) {
      if (i.createdAt >= since && intents.size < MAX_TEST_INTENTS) break;
      intents.delete(id); // Map keeps insertion order: the oldest go first.
    }
  }

  const createIntent = handler({
    headers: NO_STORE,
    body: z.object({ amount: amountField }),
    invalid: (issues, body) =>
      new ApiError(
        'invalid-argument',
        (body as { amount?: unknown } | undefined)?.amount === undefined ? 'amount is missing' : issues[0].message,
      ),
    act: async ({ body }) => {
      const cents = Math.round(body.amount * 100);
      if (stripe) {
        try {
          const intent = await stripe.paymentIntents.create({
            amount: cents,
            currency: s.PAYMENT_CURRENCY,
            automatic_payment_methods: { enabled: true },
          });
          return { client_secret: intent.client_secret };
        } catch (err) {
          const e = err as { type?: string; message?: string; statusCode?: number };
          ctx.log.error(
            { type: e.type, status: e.statusCode, msg: e.message },
            'payments: Stripe refused to create a payment intent',
          );
          // Stripe's wording can name the account; the app gets a plain message.
          throw new ApiError('failed', 'The payment provider could not start the payment. Try again later.');
        }
      }
      forgetOld();
      const id = `pi_test_${alnum(24)}`;
      const secretPart = alnum(24);
      intents.set(id, {
        id,
        secret: Buffer.from(secretPart),
        amountCents: cents,
        currency: s.PAYMENT_CURRENCY,
        createdAt: Date.now(),
        status: 'requires_payment_method',
      });
      return { client_secret: `${id}_secret_${secretPart}` };
    },
  });

  // The publishable key is public by design; an app built before the key was set asks for it here.
  const stripeConfig = handler({
    act: () => ({ publishable_key: stripe ? (s.STRIPE_PUBLISHABLE_KEY ?? null) : null }),
  });

  const confirmTestPayment = stripe
    ? handler({
        headers: NO_STORE,
        act: () => {
          throw new ApiError('not-found', 'Test mode is off: payments go through Stripe.');
        },
      })
    : handler({
        headers: NO_STORE,
        body: confirmBody,
        invalid: 'Send client_secret and card { number, exp_month, exp_year, cvc }.',
        act: ({ body }) => confirm(body),
      });

  function confirm(body: z.infer<typeof confirmBody>) {
    const m = TEST_CLIENT_SECRET.exec(body.client_secret);
    const intent = m ? intents.get(m[1]) : undefined;
    const given = Buffer.from(m?.[2] ?? '');
    if (!intent || given.length !== intent.secret.length || !timingSafeEqual(given, intent.secret))
      throw new ApiError('resource_missing', 'No such payment intent.');
    if (intent.status === 'succeeded')
      throw new ApiError(
        'payment_intent_unexpected_state',
        'This PaymentIntent has already succeeded and cannot be confirmed again.',
      );
    const { number, exp_month, exp_year, cvc } = body.card;
    const outcome = chargeTestCard({ number, expMonth: exp_month, expYear: exp_year, cvc });
    if (outcome.kind === 'invalid') throw new ApiError(outcome.code, outcome.message);
    if (outcome.kind === 'declined')
      throw new ApiError('card_declined', outcome.message, { decline_code: outcome.declineCode });
    intent.status = 'succeeded';
    ctx.log.info(
      { id: intent.id, amount: intent.amountCents, currency: intent.currency },
      'payments: test payment succeeded',
    );
    return { id: intent.id, status: intent.status, amount: intent.amountCents, currency: intent.currency };
  }

  // Forms are parsed only inside this scope, so other areas keep their own parsers.
  await app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 16 * 1024 },
      (_req, body, done) => {
        done(null, Object.fromEntries(new URLSearchParams(body as string)));
      },
    );
    scope.post(PAYMENT_INTENT_PATH, createIntent);
    scope.get(STRIPE_CONFIG_PATH, stripeConfig);
    scope.post(TEST_CONFIRM_PATH, confirmTestPayment);
  });
}
