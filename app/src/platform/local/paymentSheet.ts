// The payment sheets as plain DOM, so they work whatever draws the screens: a bottom sheet over
// a dimmed backdrop. The test-mode sheet says so in its title; the Stripe sheet hosts the Payment Element.

type SheetStyle = 'light' | 'dark' | 'system';

/**
 * What one attempt to pay came to. Only 'succeeded' closes the sheet. In the test sheet a decline
 * marks the card number and a retry marks the field it names, while the Stripe sheet shows just
 * the message.
 */
export type ConfirmOutcome =
  | { readonly kind: 'succeeded' }
  | { readonly kind: 'declined'; readonly message: string }
  /** Shown in the sheet; the sheet stays open for another try. */
  | { readonly kind: 'retry'; readonly message: string; readonly field?: 'number' | 'expiry' | 'cvc' };

/**
 * What the test sheet hands to confirm: the number as bare digits without the spaces shown in the
 * input, and the year in full, so "12 / 40" arrives as month 12 and year 2040.
 */
export interface TestCard {
  readonly number: string;
  readonly expMonth: number;
  readonly expYear: number;
  readonly cvc: string;
}

/**
 * The rejection a caller gets when a sheet ends without payment. Its name is 'PaymentError', not
 * the class name, so tell the cases apart by the code.
 */
export class SheetClosed extends Error {
  constructor(
    readonly code: 'cancelled' | 'declined' | 'failed',
    message: string,
  ) {
    super(message);
    this.name = 'PaymentError';
  }
}

const CANCELLED_MESSAGE = 'The payment flow has been canceled';
/**
 * How long after opening a tap on the backdrop is ignored: one at 300 ms does nothing, one at 700
 * ms cancels.
 */
const BACKDROP_GRACE_MS = 600;

const CSS = `
.tps-backdrop{position:fixed;inset:0;z-index:100000;display:flex;align-items:flex-end;justify-content:center;background:rgba(0,0,0,.5);font-family:-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,sans-serif;animation:tps-fade .15s ease-out}
.tps-sheet{box-sizing:border-box;width:100%;max-width:480px;max-height:92vh;overflow:auto;border-radius:16px 16px 0 0;padding:12px 20px calc(20px + env(safe-area-inset-bottom,0px));background:#fff;color:#1a1a1a;box-shadow:0 -4px 24px rgba(0,0,0,.25);animation:tps-up .2s ease-out}
.tps-dark .tps-sheet{background:#1c1c1e;color:#f2f2f7}
.tps-grip{width:36px;height:5px;border-radius:3px;background:currentColor;opacity:.25;margin:0 auto 12px}
.tps-head{display:flex;align-items:center;gap:8px;margin:0 0 4px}
.tps-badge{flex:none;font-size:11px;font-weight:700;letter-spacing:.06em;padding:3px 7px;border-radius:5px;background:#ffb000;color:#1a1a1a}
.tps-title{font-size:18px;font-weight:700;margin:0}
.tps-note{font-size:13px;line-height:1.4;margin:4px 0 14px;opacity:.75}
.tps-field{display:block;font-size:13px;font-weight:600;margin:0 0 12px}
.tps-field input{box-sizing:border-box;display:block;width:100%;margin-top:6px;padding:12px;font-size:17px;border-radius:8px;border:1px solid #c7c7cc;background:#fff;color:#1a1a1a;font-variant-numeric:tabular-nums}
.tps-dark .tps-field input{background:#2c2c2e;border-color:#48484a;color:#f2f2f7}
.tps-field input:focus{outline:2px solid #635bff;outline-offset:1px;border-color:#635bff}
.tps-field input[aria-invalid=true]{border-color:#df1b41}
.tps-row{display:flex;gap:12px}.tps-row .tps-field{flex:1}
.tps-error{min-height:20px;margin:0 0 10px;font-size:14px;color:#df1b41}
.tps-dark .tps-error{color:#ff6b81}
.tps-btn{display:block;width:100%;padding:14px;font-size:17px;font-weight:600;border-radius:10px;border:0;cursor:pointer;margin-top:8px}
.tps-pay{background:#635bff;color:#fff}.tps-pay:disabled{opacity:.6;cursor:default}
.tps-cancel{background:transparent;color:inherit;border:1px solid currentColor;opacity:.8}
.tps-element{min-height:120px;margin-bottom:8px}
@keyframes tps-up{from{transform:translateY(100%)}to{transform:none}}
@keyframes tps-fade{from{opacity:0}to{opacity:1}}
@media (prefers-reduced-motion:reduce){.tps-backdrop,.tps-sheet{animation:none}}
`;

/**
 * The element's id serves as the mark that the styles are in place, so opening many sheets in one
 * document adds them once.
 */
function injectCss(doc: Document): void {
  if (doc.getElementById('tps-style')) return;
  const style = doc.createElement('style');
  style.id = 'tps-style';
  style.textContent = CSS;
  doc.head.appendChild(style);
}

/**
 * Builds an element with its children. The props are set as DOM properties, not attributes, so
 * role and the aria names have to go through setAttribute afterwards. String children are appended
 * as text and are not parsed as HTML.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  props: Partial<HTMLElementTagNameMap[K]> & { className?: string } = {},
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const e = Object.assign(doc.createElement(tag), props);
  for (const c of children) e.append(c);
  return e;
}

/**
 * Takes the amount in the currency's main unit, so 1234.5 becomes "$1,234.50". Grouping and
 * symbols follow US English whatever the phone's language.
 */
export function formatAmount(amount: number, currency = 'usd'): string {
  return new Intl.NumberFormat('en-US', { style: 'currency', currency: currency.toUpperCase() }).format(amount);
}

function isDark(style: SheetStyle | undefined, win: Window): boolean {
  if (style === 'dark') return true;
  if (style === 'light') return false;
  // Without an explicit style the system's preference decides, read once when the sheet opens.
  // Where matchMedia does not exist the sheet is light.
  return !!win.matchMedia?.('(prefers-color-scheme: dark)').matches;
}

interface Shell {
  readonly root: HTMLDivElement;
  readonly sheet: HTMLDivElement;
  readonly error: HTMLParagraphElement;
  readonly pay: HTMLButtonElement;
  readonly cancel: HTMLButtonElement;
  close(): void;
}

/**
 * Gives each sheet its own id prefix, so the aria references of one sheet cannot point into
 * another that is still in the document.
 */
let sheetCount = 0;

/**
 * Builds the frame both sheets share, puts it on the page and returns the parts they work with. It
 * does not listen for submit and does not close itself on cancel: it calls onCancel, and the
 * caller decides and calls close().
 */
function shell(
  doc: Document,
  o: {
    title: string;
    badge?: string;
    note: string;
    payLabel: string;
    style?: SheetStyle;
    body: Node[];
    onCancel: () => void;
  },
): Shell {
  injectCss(doc);
  const id = `tps-${++sheetCount}`;
  const error = el(doc, 'p', { className: 'tps-error', id: `${id}-error` });
  // With this role, screen readers speak the message when its text changes, so the paragraph
  // exists, empty, from the start.
  error.setAttribute('role', 'alert');
  // As the form's submit button it makes a click and the Enter key take the same path. Cancel has
  // type 'button' so that pressing it does not submit the form.
  const pay = el(doc, 'button', { className: 'tps-btn tps-pay', type: 'submit', textContent: o.payLabel });
  const cancel = el(doc, 'button', { className: 'tps-btn tps-cancel', type: 'button', textContent: 'Cancel' });
  const title = el(doc, 'h2', { className: 'tps-title', id: `${id}-title`, textContent: o.title });
  const head = el(
    doc,
    'div',
    { className: 'tps-head' },
    ...(o.badge ? [el(doc, 'span', { className: 'tps-badge', textContent: o.badge })] : []),
    title,
  );
  // noValidate keeps the browser's own bubbles away, as the sheet shows its errors in the error
  // line.
  const form = el(doc, 'form', { noValidate: true }, ...o.body, error, pay, cancel);
  const sheet = el(
    doc,
    'div',
    { className: 'tps-sheet' },
    el(doc, 'div', { className: 'tps-grip' }),
    head,
    el(doc, 'p', { className: 'tps-note', id: `${id}-note`, textContent: o.note }),
    form,
  );
  sheet.setAttribute('role', 'dialog');
  sheet.setAttribute('aria-modal', 'true');
  sheet.setAttribute('aria-labelledby', title.id);
  sheet.setAttribute('aria-describedby', `${id}-note`);
  const root = el(
    doc,
    'div',
    { className: `tps-backdrop${isDark(o.style, doc.defaultView ?? window) ? ' tps-dark' : ''}` },
    sheet,
  );
  root.dataset.paymentSheet = '';
  // Read before the sheet takes the focus, so that close() can give it back to the element the
  // user came from.
  const previousFocus = doc.activeElement as HTMLElement | null;
  // The second tap of a double tap on the pay button lands on the new backdrop: it is not a wish to cancel.
  const openedAt = Date.now();
  // Listens on the whole document, so Escape works wherever the focus is. A disabled Pay button
  // means an attempt is under way, and Escape then does nothing.
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape' && !pay.disabled) o.onCancel();
  };
  root.addEventListener('click', (e) => {
    // Clicks inside the sheet bubble up to the backdrop too. Comparing the target with the root
    // lets through only those on the backdrop itself.
    if (e.target === root && !pay.disabled && Date.now() - openedAt > BACKDROP_GRACE_MS) o.onCancel();
  });
  cancel.addEventListener('click', () => o.onCancel());
  doc.addEventListener('keydown', onKey);
  doc.body.appendChild(root);
  return {
    root,
    sheet,
    error,
    pay,
    cancel,
    close() {
      // This listener sits on the document and would outlive the removed sheet, calling onCancel
      // at the next Escape.
      doc.removeEventListener('keydown', onKey);
      root.remove();
      previousFocus?.focus?.();
    },
  };
}

function field(
  doc: Document,
  label: string,
  input: Partial<HTMLInputElement>,
): { wrap: HTMLLabelElement; input: HTMLInputElement } {
  // The caller's properties come last and so win over these defaults. The label wraps the input,
  // which ties the two together without an id.
  const i = el(doc, 'input', { type: 'text', inputMode: 'numeric', spellcheck: false, ...input });
  return { wrap: el(doc, 'label', { className: 'tps-field' }, label, i), input: i };
}

const digits = (s: string) => s.replace(/\D/g, '');

/** Splits "MM / YY" (or "MMYY", "MM/YYYY") into month and year; null while incomplete. */
export function parseExpiry(text: string): { month: number; year: number } | null {
  // The spaces around the slash go first: "12 / 40" becomes "12/40" and matches as 12 and 40.
  // "12/4" has one digit where the year needs two or four, so it gives null.
  const m = /^\s*(\d{1,2})\s*\/?\s*(\d{2}|\d{4})\s*$/.exec(text.replace(/\s*\/\s*/, '/'));
  if (!m) return null;
  const year = Number(m[2]);
  // A two-digit year is taken as 20YY, so 40 becomes 2040 and 2031 stays as it is.
  return { month: Number(m[1]), year: year < 100 ? 2000 + year : year };
}

/**
 * The test-mode sheet: card number, expiry and CVC, "Pay $N" and "Cancel". Resolves when `confirm`
 * reports success; rejects with 'cancelled'. A declined card, like every other refusal, stays in the
 * sheet with the card's message, so another card can be tried.
 */
export function presentTestSheet(o: {
  amount: number;
  currency?: string;
  merchantDisplayName: string;
  style?: SheetStyle;
  confirm: (card: TestCard) => Promise<ConfirmOutcome>;
  doc?: Document;
}): Promise<void> {
  const doc = o.doc ?? document;
  return new Promise((resolve, reject) => {
    const number = field(doc, 'Card number', {
      autocomplete: 'cc-number',
      placeholder: '1234 1234 1234 1234',
      maxLength: 23,
    });
    const expiry = field(doc, 'Expiry', { autocomplete: 'cc-exp', placeholder: 'MM / YY', maxLength: 7 });
    const cvc = field(doc, 'CVC', { autocomplete: 'cc-csc', placeholder: 'CVC', maxLength: 4 });
    number.input.addEventListener('input', () => {
      // Regroups the digits in fours at each change. The lookahead adds a space only when another
      // digit follows, so none trails at the end. The longest result, 19 digits and 4 spaces, is
      // exactly the input's maxLength of 23.
      number.input.value = digits(number.input.value)
        .slice(0, 19)
        .replace(/(\d{4})(?=\d)/g, '$1 ');
    });
    expiry.input.addEventListener('input', (e) => {
      const d = digits(expiry.input.value).slice(0, 4);
      // Typing "12" shows "12 / " at once. When deleting, two digits stay bare: otherwise each
      // backspace would take a space off "12 / " and this handler would put it straight back.
      const deleting = (e as InputEvent).inputType?.startsWith('delete');
      expiry.input.value = d.length > 2 || (d.length === 2 && !deleting) ? `${d.slice(0, 2)} / ${d.slice(2)}` : d;
    });
    cvc.input.addEventListener('input', () => {
      cvc.input.value = digits(cvc.input.value).slice(0, 4);
    });
    // The keys are the field names a retry outcome may carry, so show() can look up the input from
    // outcome.field directly.
    const inputs = { number: number.input, expiry: expiry.input, cvc: cvc.input };
    const s = shell(doc, {
      title: 'Test mode — no real payment',
      badge: 'TEST',
      note: `${o.merchantDisplayName} · nothing is charged. Card 4242 4242 4242 4242 pays; 4000 0000 0000 0002 is declined. Any future expiry, any CVC.`,
      payLabel: `Pay ${formatAmount(o.amount, o.currency)}`,
      style: o.style,
      body: [number.wrap, el(doc, 'div', { className: 'tps-row' }, expiry.wrap, cvc.wrap)],
      onCancel: () => finish(() => reject(new SheetClosed('cancelled', CANCELLED_MESSAGE))),
    });
    const payLabel = s.pay.textContent ?? '';
    let done = false;
    // The one way the sheet ends by success or cancel. The first call wins, so a payment that
    // succeeds after a cancel changes nothing here. The sheet closes before the promise settles,
    // so the caller carries on with the page already free.
    function finish(fn: () => void) {
      if (done) return;
      done = true;
      s.close();
      fn();
    }
    // Sets the message and moves the error marks: the named field becomes invalid and points to
    // the message, the others lose their marks. An empty message with no field clears everything.
    function show(message: string, which?: keyof typeof inputs) {
      s.error.textContent = message;
      for (const [k, input] of Object.entries(inputs)) {
        input.setAttribute('aria-invalid', String(k === which));
        if (k === which) input.setAttribute('aria-describedby', s.error.id);
        else input.removeAttribute('aria-describedby');
      }
      if (which) inputs[which].focus();
    }
    // Whatever the handler did not foresee ends the sheet with the error rather than vanishing.
    const onSubmit = async (e: Event) => {
      e.preventDefault();
      // A submit that arrives while another is being confirmed is dropped, so confirm does not run
      // twice at once.
      if (s.pay.disabled) return;
      const n = digits(number.input.value);
      const exp = parseExpiry(expiry.input.value);
      // The checks run in the order of the fields and stop at the first that fails, without
      // calling confirm. Eight digits, for example, are reported as incomplete before the expiry
      // is looked at.
      if (n.length < 12) return show('Your card number is incomplete.', 'number');
      if (!exp) return show("Your card's expiration date is incomplete.", 'expiry');
      if (cvc.input.value.length < 3) return show("Your card's security code is incomplete.", 'cvc');
      show('');
      // Besides blocking a second press, this is the flag that the Escape and backdrop handlers
      // read, so it must be set before the wait begins.
      s.pay.disabled = true;
      s.pay.setAttribute('aria-busy', 'true');
      s.pay.textContent = 'Processing…';
      let outcome: ConfirmOutcome;
      try {
        outcome = await o.confirm({ number: n, expMonth: exp.month, expYear: exp.year, cvc: cvc.input.value });
      } catch {
        // A confirm that throws is treated as a retry with no field, so the sheet stays open with
        // what was typed.
        outcome = {
          kind: 'retry',
          message: 'The payment service cannot be reached. Check your connection and try again.',
        };
      }
      // Undone before the outcome is looked at, since every outcome but success leaves the sheet
      // open and the user needs a working button.
      s.pay.disabled = false;
      s.pay.removeAttribute('aria-busy');
      s.pay.textContent = payLabel;
      if (outcome.kind === 'succeeded') finish(resolve);
      else if (outcome.kind === 'declined') show(outcome.message, 'number');
      else show(outcome.message, outcome.field);
    };
    s.sheet.querySelector('form')!.addEventListener('submit', (e) => {
      onSubmit(e).catch(reject);
    });
    // Must come after shell(), which adds the sheet to the page: an input outside the document
    // cannot take the focus.
    number.input.focus();
  });
}

/**
 * The live sheet: Stripe's Payment Element mounted in our bottom sheet. `mount` puts the element into
 * the given node; `confirm` confirms with Stripe. Same outcomes as the test sheet.
 */
export function presentStripeSheet(o: {
  amount: number;
  currency?: string;
  merchantDisplayName: string;
  style?: SheetStyle;
  mount: (into: HTMLElement) => void;
  unmount: () => void;
  confirm: () => Promise<ConfirmOutcome>;
  doc?: Document;
}): Promise<void> {
  const doc = o.doc ?? document;
  return new Promise((resolve, reject) => {
    // The Payment Element draws its own inputs in this node. The sheet holds no card fields of its
    // own, which is why confirm takes no card here.
    const host = el(doc, 'div', { className: 'tps-element' });
    const s = shell(doc, {
      title: o.merchantDisplayName,
      note: `Pay ${formatAmount(o.amount, o.currency)} to ${o.merchantDisplayName}.`,
      payLabel: `Pay ${formatAmount(o.amount, o.currency)}`,
      style: o.style,
      body: [host],
      onCancel: () => finish(() => reject(new SheetClosed('cancelled', CANCELLED_MESSAGE))),
    });
    const payLabel = s.pay.textContent ?? '';
    let done = false;
    function finish(fn: () => void) {
      if (done) return;
      done = true;
      // Runs while the host is still in the document, before close() removes it. The done check
      // above keeps it to one call however the sheet ends.
      o.unmount();
      s.close();
      fn();
    }
    // Mounted after shell() has put the host on the page, so the element finds its node already in
    // the document.
    o.mount(host);
    const onSubmit = async (e: Event) => {
      e.preventDefault();
      if (s.pay.disabled) return;
      s.error.textContent = '';
      s.pay.disabled = true;
      s.pay.setAttribute('aria-busy', 'true');
      s.pay.textContent = 'Processing…';
      let outcome: ConfirmOutcome;
      try {
        outcome = await o.confirm();
      } catch (err) {
        // Unlike the test sheet, this shows the thrown error's own message, and the general
        // sentence only when that message is empty.
        outcome = {
          kind: 'retry',
          message: (err as Error).message || 'The payment could not be completed. Try again.',
        };
      }
      s.pay.disabled = false;
      s.pay.removeAttribute('aria-busy');
      s.pay.textContent = payLabel;
      // A decline and a retry look the same here: the message is shown and the element stays
      // mounted for another try. A field named by the outcome is not used.
      if (outcome.kind === 'succeeded') finish(resolve);
      else s.error.textContent = outcome.message;
    };
    s.sheet.querySelector('form')!.addEventListener('submit', (e) => {
      onSubmit(e).catch(reject);
    });
  });
}
