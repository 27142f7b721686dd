// A business fee paid in the server's test mode, as the app pays it: an intent for `amount`, then
// Stripe's 4242 test card on the test sheet's endpoint. Gives the intent id a business document names.
import { ROUTES } from '../common/routes';

export async function payTestFee(baseUrl: string, amount: number): Promise<{ id: string; clientSecret: string }> {
  const made = await fetch(baseUrl + ROUTES.paymentIntent, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ amount: String(amount) }).toString(),
  });
  const { client_secret: clientSecret } = (await made.json()) as { client_secret: string };
  const paid = await fetch(baseUrl + ROUTES.testPaymentConfirm, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      client_secret: clientSecret,
      card: { number: '4242424242424242', exp_month: 12, exp_year: new Date().getFullYear() + 2, cvc: '123' },
    }),
  });
  if (!paid.ok) throw new Error(`test payment failed: ${paid.status} ${await paid.text()}`);
  return { id: clientSecret.slice(0, clientSecret.indexOf('_secret_')), clientSecret };
}
