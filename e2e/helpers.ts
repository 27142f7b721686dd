// Shared by every browser journey: the real server with a fresh data dir, the system Chromium on a
// phone profile, builders for accounts, and screenshots.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startTestServer, uniqueEmail, type Platform, type TestServer } from '../testkit';
import { startServerGroup, type ServerGroup } from '../testkit/serverGroup';
import { checkScreen } from './a11y';

export { makeAccount, uniqueEmail, type MadeUser } from '../testkit';

const root = path.resolve(import.meta.dirname, '..');
export const screenshotDir = path.join(root, 'e2e/screenshots');

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const p of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) if (existsSync(p)) return p;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim();
  } catch {
    throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
  }
}

export interface System {
  readonly t: TestServer;
  readonly browser: Browser;
  /** A new phone (its own storage and session), on the app's address. */
  phone(options?: PhoneOptions): Promise<Phone>;
  close(): Promise<void>;
}

export interface PhoneOptions {
  /** Grants the position permission and sets the device position. */
  geolocation?: { latitude: number; longitude: number };
  colorScheme?: 'light' | 'dark';
}

export interface Phone {
  readonly context: BrowserContext;
  readonly page: Page;
}

export interface BrowserOptions {
  /** More Chromium switches, e.g. the fake camera and microphone of the call journeys. */
  readonly chromiumArgs?: readonly string[];
}

/** Chromium's stand-in camera and microphone, allowed without asking. */
export const FAKE_MEDIA_ARGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] as const;

/** Starts the server (serving dist/app: run `npx vite build` first) and Chromium. */
export async function startSystem(env: Record<string, string> = {}, browser: BrowserOptions = {}): Promise<System> {
  needBuiltApp();
  const t = await startTestServer(env);
  const phones = await launchPhones(t.baseUrl, browser.chromiumArgs);
  return {
    t,
    browser: phones.browser,
    phone: phones.phone,
    async close() {
      await phones.close(() => t.dispose());
    },
  };
}

export interface GroupSystem {
  readonly group: ServerGroup;
  readonly browser: Browser;
  /** A new phone on the balancer's address, or on one server's (`baseUrl`). */
  phone(options?: PhoneOptions & { baseUrl?: string }): Promise<Phone>;
  close(): Promise<void>;
}

/** `n` servers on one fresh PostgreSQL database behind a balancer, and Chromium. */
export async function startGroupSystem(n: number, env: Record<string, string> = {}): Promise<GroupSystem> {
  needBuiltApp();
  const group = await startServerGroup(n, env);
  const phones = await launchPhones(group.baseUrl);
  return {
    group,
    browser: phones.browser,
    phone: phones.phone,
    close: () => phones.close(() => group.dispose()),
  };
}

function needBuiltApp(): void {
  if (!existsSync(path.join(root, 'dist/app/index.html')))
    throw new Error('dist/app is missing: run `npx vite build` first');
}

async function launchPhones(defaultBaseUrl: string, extraArgs: readonly string[] = []) {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      ...extraArgs,
    ],
  });
  const contexts: BrowserContext[] = [];
  const violations: string[] = [];
  return {
    browser,
    async phone(options: PhoneOptions & { baseUrl?: string } = {}): Promise<Phone> {
      const context = await browser.newContext({
        baseURL: options.baseUrl ?? defaultBaseUrl,
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'en-US',
        colorScheme: options.colorScheme ?? 'light',
        permissions: options.geolocation ? ['geolocation'] : [],
        geolocation: options.geolocation,
      });
      // Map tiles come from the internet, which tests do not have: answer at once instead of waiting.
      await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
      contexts.push(context);
      const page = await context.newPage();
      page.on('pageerror', (err) => console.error('[page error]', err.stack ?? err.message));
      // A journey that breaks the Content Security Policy fails, though the page may look fine.
      await context.addInitScript(() =>
        document.addEventListener('securitypolicyviolation', (e) =>
          console.error(`Content Security Policy: ${e.violatedDirective} refused ${e.blockedURI} in ${e.documentURI}`),
        ),
      );
      page.on('console', (m) => {
        if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
      });
      return { context, page };
    },
    async close(disposeServers: () => Promise<void>) {
      for (const c of contexts) await c.close().catch(() => {});
      await browser.close().catch(() => {});
      await disposeServers();
      if (violations.length)
        throw new Error(`Content Security Policy violated:\n${[...new Set(violations)].join('\n')}`);
    },
  };
}

/** The system for one spec file: started before its tests, closed after them. */
export function systemForFile(env: Record<string, string> = {}): System {
  let sys: System | undefined;
  beforeAll(async () => {
    sys = await startSystem(env);
  });
  afterAll(async () => {
    await sys?.close();
  });
  const started = (): System => {
    if (!sys) throw new Error('the system is not started yet');
    return sys;
  };
  return {
    get t() {
      return started().t;
    },
    get browser() {
      return started().browser;
    },
    phone: (options) => started().phone(options),
    close: () => started().close(),
  };
}

/** Grants the position permission and moves the device. */
export async function setPosition(context: BrowserContext, latitude: number, longitude: number): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude, longitude });
}

/** The page of screen `id` that is showing (Ionic keeps left pages mounted but hidden). */
export function screen(page: Page, id: string): Locator {
  return page.locator(`#${id}:not(.ion-page-hidden)`);
}

/** Waits until screen `id` is the one showing. */
export async function onScreen(page: Page, id: string, timeout = 15000): Promise<Locator> {
  const loc = screen(page, id);
  await loc.waitFor({ state: 'visible', timeout });
  await checkScreen(page, id, () => settled(page).catch(() => {}));
  return loc;
}

/** The accessibility check of a part of a screen that shows without a screen change (a tab, a dialog). */
export function checkAccessible(page: Page, what: string): Promise<void> {
  return checkScreen(page, what, () => settled(page).catch(() => {}));
}

/** Opens the app at its start (the splash). `hour` fixes the time-of-day look. */
export async function openApp(page: Page, options: { hour?: number } = {}): Promise<void> {
  await page.goto(options.hour === undefined ? '/' : `/?hour=${options.hour}`);
}

/** Waits until page transitions are over: one page of the outlet showing, none moving. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const shown = [...document.querySelectorAll('ion-router-outlet > .ion-page')].filter(
        (p) => !p.classList.contains('ion-page-hidden') && !p.classList.contains('ion-page-invisible'),
      );
      const moving = document
        .getAnimations()
        .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity);
      return shown.length === 1 && moving.length === 0;
    },
    undefined,
    { timeout: 10000, polling: 100 },
  );
  await page.waitForTimeout(150);
}

export async function snap(page: Page, name: string): Promise<string> {
  await settled(page).catch(() => {});
  mkdirSync(screenshotDir, { recursive: true });
  const file = path.join(screenshotDir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** A small real picture for uploads. */
export function picture(): { name: string; mimeType: string; buffer: Buffer } {
  return {
    name: 'me.jpg',
    mimeType: 'image/jpeg',
    buffer: readFileSync(path.join(root, 'app/public/assets/images/1.jpg')),
  };
}

/** Answers the next file dialog (camera or gallery) with `file`, while `open` taps what opens it. */
export async function pickWith(page: Page, open: () => Promise<void>, file = picture()): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), open()]);
  await chooser.setFiles(file);
}

/** Types into the field whose hint is `hint` on the showing screen. */
export async function fill(scope: Locator, hint: string, text: string): Promise<void> {
  const input = scope.locator(`ion-input input[placeholder="${hint}"]`);
  await input.fill(text);
}

/** From a fresh start through splash → onboarding → selection → "Tandora" to the chosen entry screen. */
async function throughLoginSelection(page: Page, button: 'SignIn' | 'SignUp', id: string): Promise<Locator> {
  const art = await onScreen(page, 'art-board-page');
  await art.getByRole('button', { name: 'Next' }).click();
  const sel = await onScreen(page, 'selection-page');
  await sel.getByRole('button', { name: 'Tandora' }).click();
  const login = await onScreen(page, 'login-selection-page');
  await login.getByRole('button', { name: button }).click();
  return onScreen(page, id);
}

/** From a fresh start to the sign-in screen. */
export function goToSignIn(page: Page): Promise<Locator> {
  return throughLoginSelection(page, 'SignIn', 'sign-in-page');
}

/** From a fresh start to the personal sign-up screen. */
export function goToSignUp(page: Page): Promise<Locator> {
  return throughLoginSelection(page, 'SignUp', 'sign-up-page');
}

/** Signs in on the showing sign-in screen. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  const s = await onScreen(page, 'sign-in-page');
  await fill(s, 'E-Mail', email);
  await fill(s, 'Password', password);
  await s.getByRole('button', { name: 'LogIn' }).click();
}

/** A personal sign-up through the screens, from the start of the app to location choice. */
export async function signUpPersonal(
  page: Page,
  options: { name?: string; email?: string; password?: string } = {},
): Promise<{ email: string; password: string; name: string }> {
  const name = options.name ?? 'Ayesha Khan';
  const email = options.email ?? uniqueEmail('ayesha');
  const password = options.password ?? 'secret-pass';
  const s = await goToSignUp(page);
  await s.getByRole('button', { name: 'Profile picture' }).click();
  await pickWith(page, () => page.locator('ion-modal.media-source-sheet ion-item', { hasText: 'Gallery' }).click());
  await s.locator('.picture-circle.picked').waitFor();
  await fill(s, 'Name', name);
  await fill(s, 'Email', email);
  await fill(s, 'Password', password);
  await fill(s, 'Confirm Password', password);
  await s.getByRole('button', { name: 'Sign Up' }).click();
  await agreeToBoth(page);
  await onScreen(page, 'chose-page', 30000);
  return { email, password, name };
}

/** Accepts the licence agreement and then the terms and conditions. */
export async function agreeToBoth(page: Page): Promise<void> {
  const dialog = page.locator('ion-modal.agreement-dialog');
  await dialog.locator('[data-document="licence"]').waitFor();
  await dialog.getByRole('button', { name: 'I Agree' }).click();
  await dialog.locator('[data-document="terms"]').waitFor();
  await dialog.getByRole('button', { name: 'I Agree' }).click();
}

/** A users document as the server holds it, read by the account itself. */
export async function readUserDoc(client: Platform, uid: string): Promise<Record<string, unknown> | undefined> {
  const snap = await client.store.getDoc(client.store.doc('users', uid));
  return snap.data();
}

/** The notification showing now (title and message), or null. */
export async function notification(page: Page): Promise<{ title: string; message: string } | null> {
  return page.evaluate(() => {
    const t = document.querySelector('ion-toast.tandora-toast') as
      (HTMLElement & { header?: string; message?: string }) | null;
    // A toast that is closed or closing is hidden or carries the overlay-hidden class.
    if (!t || t.classList.contains('overlay-hidden') || getComputedStyle(t).display === 'none') return null;
    return { title: String(t.header ?? ''), message: String(t.message ?? '') };
  });
}
