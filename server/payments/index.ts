// The payment-intent endpoint. With STRIPE_SECRET_KEY it asks Stripe; without, it runs its own test
// mode: a card network that knows Stripe's published test cards. Either way every intent is recorded
// in the ledger with its outcome (test mode: its own sheet; Stripe: retrieving the intent, or its
// signed webhook), and a business document consumes one there (see rules/fee.ts).
// The secret key stays on this side: a `stripe_secret` sent by a client is ignored.
import { ROUTES } from '../../common/routes';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import Stripe from 'stripe';
import { z } from 'zod';
import type { ServerContext } from '../context';
import { ApiError } from '../http/errors';
import { handler } from '../http/pipeline';
import { poolOf } from '../pg/context';
import type { StoreDb } from '../store/index';
import type { FeeBook } from '../rules/index';
import { ensurePaymentTables, PaymentLedger, PgPaymentLedger, type LedgerIntent, type PaymentRecords } from './ledger';
import { chargeTestCard } from './testCards';

export const PAYMENT_INTENT_PATH = ROUTES.paymentIntent;
export const TEST_CONFIRM_PATH = ROUTES.testPaymentConfirm;
export const STRIPE_CONFIG_PATH = ROUTES.stripeConfig;
export const PAYMENT_STATUS_PATH = ROUTES.paymentStatus;
export const STRIPE_WEBHOOK_PATH = ROUTES.stripeWebhook;

/** A test-mode client secret; real Stripe ids have no "test_" after "pi_", so the app can tell them apart. */
export const TEST_CLIENT_SECRET = /^(pi_test_[A-Za-z0-9]{24})_secret_([A-Za-z0-9]{24})$/;

const NO_STORE = { 'cache-control': 'no-store' };
const UNPAID_TTL_MS = 24 * 3600 * 1000;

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

const statusBody = z.object({ client_secret: z.string().max(200) });

/** What the app learns about its payment: whether it is paid, for how much, and whether a business used it. */
function statusAnswer(i: LedgerIntent) {
  return { id: i.id, status: i.status, amount: i.amountCents / 100, currency: i.currency, used: i.usedBy !== null };
}

function alnum(n: number): string {
  const abc = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  // 248 = 4 × 62: bytes above it are dropped so every character is equally likely.
  let out = '';
  while (out.length < n) for (const b of randomBytes(n * 2)) if (b < 248 && out.length < n) out += abc[b % 62];
  return out;
}

const ledgers = new WeakMap<ServerContext, PaymentRecords>();

/** The running server's payment records (SQLite beside the documents, or the shared PostgreSQL). */
export function paymentRecords(ctx: ServerContext): PaymentRecords {
  const l = ledgers.get(ctx);
  if (!l) throw new Error('payments are not registered yet');
  return l;
}

/**
 * Opens the ledger in the database the store commits to (its own SQLite file, or the shared
 * PostgreSQL), so that a fee is consumed in the same transaction as the document that uses it.
 */
export async function openFeeBook(ctx: ServerContext, storeDb: StoreDb): Promise<FeeBook> {
  const pool = poolOf(ctx);
  let ledger: PaymentLedger | PgPaymentLedger;
  if (pool) {
    await ensurePaymentTables(pool);
    ledger = new PgPaymentLedger(pool);
  } else ledger = new PaymentLedger(storeDb);
  ledgers.set(ctx, ledger);
  return ledger;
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
  const ledger = paymentRecords(ctx);
  const webhookSecret = stripe ? s.STRIPE_WEBHOOK_SECRET : undefined;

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
          if (!intent.client_secret) throw new Error('Stripe gave no client secret');
          await ledger.record({
            id: intent.id,
            clientSecret: intent.client_secret,
            amountCents: intent.amount,
            currency: intent.currency,
            status: intent.status,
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
      await ledger.pruneUnpaid(Date.now() - UNPAID_TTL_MS);
      const id = `pi_test_${alnum(24)}`;
      const clientSecret = `${id}_secret_${alnum(24)}`;
      await ledger.record({
        id,
        clientSecret,
        amountCents: cents,
        currency: s.PAYMENT_CURRENCY,
        status: 'requires_payment_method',
      });
      return { client_secret: clientSecret };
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

  async function confirm(body: z.infer<typeof confirmBody>) {
    const intent = TEST_CLIENT_SECRET.test(body.client_secret) ? await ledger.bySecret(body.client_secret) : undefined;
    if (!intent) throw new ApiError('resource_missing', 'No such payment intent.');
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
    await ledger.setStatus(intent.id, 'succeeded');
    ctx.log.info(
      { id: intent.id, amount: intent.amountCents, currency: intent.currency },
      'payments: test payment succeeded',
    );
    return { id: intent.id, status: 'succeeded', amount: intent.amountCents, currency: intent.currency };
  }

  // The holder of a client secret asks how its payment stands; with Stripe, an intent not yet known
  // as paid is asked about there first (the sheet may have finished before any webhook came).
  const paymentStatus = handler({
    headers: NO_STORE,
    body: statusBody,
    invalid: 'Send client_secret.',
    act: async ({ body }) => {
      let intent = await ledger.bySecret(body.client_secret);
      if (!intent) throw new ApiError('resource_missing', 'No such payment intent.');
      if (stripe && intent.status !== 'succeeded') {
        try {
          const live = await stripe.paymentIntents.retrieve(intent.id);
          await ledger.setStatus(intent.id, live.status);
          intent = (await ledger.get(intent.id))!;
        } catch (err) {
          const e = err as { type?: string; message?: string };
          ctx.log.error({ type: e.type, msg: e.message }, 'payments: Stripe could not say how an intent stands');
          throw new ApiError('failed', 'The payment provider cannot be reached. Try again later.');
        }
      }
      return statusAnswer(intent);
    },
  });

  // Stripe's events, accepted only with a valid signature over the exact bytes sent.
  const webhook = handler({
    headers: NO_STORE,
    act: async ({ req }) => {
      if (!stripe || !webhookSecret) throw new ApiError('not-found', 'No webhook is set up (STRIPE_WEBHOOK_SECRET).');
      const signature = req.headers['stripe-signature'];
      let event: Stripe.Event;
      try {
        event = stripe.webhooks.constructEvent(
          req.body as Buffer,
          typeof signature === 'string' ? signature : '',
          webhookSecret,
        );
      } catch {
        throw new ApiError('invalid-argument', 'The webhook signature is not valid.');
      }
      if (event.type.startsWith('payment_intent.')) {
        const pi = event.data.object as Stripe.PaymentIntent;
        await ledger.setStatus(pi.id, pi.status);
      }
      return { received: true };
    },
  });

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
    scope.post(PAYMENT_STATUS_PATH, paymentStatus);
  });
  await app.register(async (scope) => {
    scope.addContentTypeParser('application/json', { parseAs: 'buffer', bodyLimit: 512 * 1024 }, (_req, body, done) =>
      done(null, body),
    );
    scope.post(STRIPE_WEBHOOK_PATH, webhook);
  });
}
