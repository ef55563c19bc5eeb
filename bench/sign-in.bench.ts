// Sign-in against the Firebase emulators: from pressing "Mit Google anmelden" to the working
// screens, with the share of the emulators and of the browser with the authorization server
// taken out, and the start-up with a kept session.
//
// The first run block runs the main window's services in this process with the controller's loopback flow
// and times every call that leaves for an emulator or the authorization server, so that the
// rest is the controller's and the window's own time. The second runs the real desktop app under a
// display and times what the user sees.

import { randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { runLoopbackSignIn } from '../controller/signin/loopback-sign-in';
import type { MainBridge, RuntimeConfig } from '../common/messages';
import { createAppServices } from '../window/app-services';
import type { Account } from '../window/data/account/account';
import { firebaseAccountOptions } from '../window/data/account/create-account';
import { FirebaseAccount } from '../window/data/account/firebase-account';
import { MemoryStorage } from '../window/data/memory-storage';
import { screenFor } from '../window/views/screen-order';
import { startFakeOAuthServer } from '../testing/fake-oauth-server';
import { startDesktopApp } from '../e2e/support/desktop-app';
import { startFirebaseEmulators } from '../scripts/firebase-emulators.mjs';
import { ensureDisplay } from '../scripts/with-display.mjs';

const ROUNDS = 8;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const ms = (value: number) => `${value.toFixed(1)} ms`;

/** The time spans spent outside (emulators, browser, authorization server); they may overlap. */
interface Spent {
  spans: [number, number][];
}

function outsideCall<T>(spent: Spent, run: () => Promise<T>): Promise<T> {
  const started = performance.now();
  return run().finally(() => spent.spans.push([started, performance.now()]));
}

/** The length of the union of the spans. */
function covered(spans: [number, number][]): number {
  let total = 0;
  let end = -Infinity;
  for (const [from, to] of [...spans].sort((a, b) => a[0] - b[0])) {
    if (to <= end) continue;
    total += to - Math.max(from, end);
    end = to;
  }
  return total;
}

/** Counts the time spent awaiting the account's calls (each one reaches an emulator). */
function timedAccount(account: Account, spent: Spent): Account {
  const timed = (name: keyof Account) => {
    const original = (account[name] as (...args: unknown[]) => unknown).bind(account);
    (account as unknown as Record<string, unknown>)[name] = (...args: unknown[]) =>
      outsideCall(spent, async () => original(...args));
  };
  for (const name of ['fetchUserProfile', 'acceptTerms', 'getClientConfig'] as const) timed(name);
  return account;
}

async function until(test: () => boolean, what: string): Promise<void> {
  const end = performance.now() + 30_000;
  while (!test()) {
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 1));
  }
}

async function inProcess(emulators: Awaited<ReturnType<typeof startFirebaseEmulators>>): Promise<void> {
  const oauth = await startFakeOAuthServer();
  const rows: { total: number; outside: number }[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const id = randomUUID();
    // A new person each round: the emulator links Google sign-ins with the same e-mail address.
    oauth.user = { sub: `bench-${id}`, email: `bench-${id}@example.com`, name: 'Bench' };
    const spent: Spent = { spans: [] };
    const bridge = {
      browserSignIn: ({ clientId }: { clientId: string }) =>
        runLoopbackSignIn({
          clientId,
          clientSecret: '',
          authUrl: oauth.authUrl,
          tokenUrl: oauth.tokenUrl,
          // The browser's round trip through the authorization page counts as outside time.
          openBrowser: async (address) => {
            void outsideCall(spent, async () => {
              const authorize = await fetch(address, { redirect: 'manual' });
              await fetch(authorize.headers.get('location')!);
            });
          },
          fetch: (input, init) => outsideCall(spent, () => fetch(input, init)),
        }),
    } as unknown as MainBridge;
    const config: RuntimeConfig = { account: 'firebase', firebaseProject: emulators.projectId, ...hostsOf(emulators) };
    const account = new FirebaseAccount(firebaseAccountOptions(config, bridge, `bench-${round}`));
    // The credential sign-in and the profile creation reach the emulators too.
    const signIn = account.signInWithGoogle.bind(account);
    // Everything in it is the browser, the authorization server or an emulator, but for a bit of
    // credential handling, which counts as outside too (so the own share is a lower bound).
    account.signInWithGoogle = () => outsideCall(spent, signIn);
    const services = createAppServices({ bridge, config, storage: new MemoryStorage(), account: timedAccount(account, spent) });
    services.session.start();
    await until(() => !services.session.store.getState().authLoading, 'the first auth report');

    const started = performance.now();
    spent.spans.length = 0;
    await services.session.signInWithGoogle();
    await until(() => screenFor(services.session.store.getState(), services.onboarding.getState().showOnboarding) === 'terms', `the terms screen (round ${round}: ${JSON.stringify(services.session.store.getState())})`);
    await services.session.acceptTerms();
    services.onboardingActions.complete();
    const total = performance.now() - started;
    if (screenFor(services.session.store.getState(), services.onboarding.getState().showOnboarding) !== 'working') {
      throw new Error('did not reach the working screens');
    }
    rows.push({ total, outside: covered(spent.spans) });
    services.dispose();
    await account.dispose();
  }
  await oauth.close();
  const measured = rows.slice(1);
  console.info(`in process, ${measured.length} sign-ins (first one left out as warm-up), medians:`);
  console.info(`  sign-in button to working screens     ${ms(median(measured.map((r) => r.total)))}`);
  console.info(`  of it emulators, browser, OAuth server ${ms(median(measured.map((r) => r.outside)))}`);
  console.info(`  controller's and window's own share    ${ms(median(measured.map((r) => r.total - r.outside)))}`);
}

function hostsOf(emulators: Awaited<ReturnType<typeof startFirebaseEmulators>>) {
  return {
    authEmulator: emulators.hosts.auth,
    firestoreEmulator: emulators.hosts.firestore,
    functionsEmulator: emulators.hosts.functions,
  };
}

async function onTheDesktop(emulators: Awaited<ReturnType<typeof startFirebaseEmulators>>): Promise<void> {
  const display = await ensureDisplay();
  Object.assign(process.env, display.env);
  const oauth = await startFakeOAuthServer();
  const id = randomUUID();
  oauth.user = { sub: `bench-desktop-${id}`, email: `bench-${id}@example.com`, name: 'Bench' };
  const browser = await chromium.launch({
    executablePath: process.env.QUILLORA_CHROMIUM || '/usr/bin/chromium',
    headless: false,
    args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
  });
  const env = {
    QUILLORA_ACCOUNT: undefined,
    ...emulators.env,
    QUILLORA_OAUTH_AUTH_URL: oauth.authUrl,
    QUILLORA_OAUTH_TOKEN_URL: oauth.tokenUrl,
  };
  try {
    let app = await startDesktopApp({ env });
    let main = await app.page('main');
    const button = main.getByRole('button', { name: /Mit Google anmelden/ });
    await button.waitFor({ timeout: 30_000 });

    const pressed = performance.now();
    await button.click();
    const state = await app.waitForState((s) => s.openedAddresses.some((a) => a.startsWith(oauth.authUrl)), 20_000);
    const opened = performance.now();
    const tab = await browser.newPage();
    await tab.goto(state.openedAddresses.find((a) => a.startsWith(oauth.authUrl))!);
    await tab.getByText('✅ Login erfolgreich!').waitFor();
    const redirected = performance.now();
    await main.getByText('Bevor wir starten...').waitFor({ timeout: 30_000 });
    const terms = performance.now();
    await main.getByRole('checkbox').nth(0).check();
    await main.getByRole('checkbox').nth(1).check();
    const accepting = performance.now();
    await main.getByRole('button', { name: 'Zustimmen & Fortfahren' }).click();
    await main.getByRole('button', { name: 'Überspringen' }).waitFor({ timeout: 20_000 });
    const onboarding = performance.now();

    console.info('on the desktop (one sign-in, times as the user sees them):');
    console.info(`  button to address handed to the browser ${ms(opened - pressed)}  (includes polling the host's state file)`);
    console.info(`  browser: authorization page and redirect ${ms(redirected - opened)}`);
    console.info(`  redirect to the terms screen            ${ms(terms - redirected)}  (token exchange, Firebase sign-in, profile, key)`);
    console.info(`  acceptance to the onboarding            ${ms(onboarding - accepting)}`);

    const { userData, documents } = app;
    await app.stop({ keepFolders: true });
    rmSync(join(userData, 'chromium-host-state.json'), { force: true });
    const starting = performance.now();
    app = await startDesktopApp({ env, userData, documents });
    main = await app.page('main');
    // Terms accepted, onboarding not finished: the kept session leads to it without the login screen.
    await main.getByText('Willkommen bei Quillora!').waitFor({ timeout: 30_000 });
    console.info(`  start with the kept session to its screen ${ms(performance.now() - starting)}  (controller, Chromium, pages, emulators)`);
    await app.stop();
    rmSync(userData, { recursive: true, force: true });
    rmSync(documents, { recursive: true, force: true });
  } finally {
    await browser.close();
    await oauth.close();
    display.stop();
  }
}

// The services' own diagnostics would drown the figures.
for (const level of ['log', 'debug', 'warn', 'error'] as const) console[level] = () => undefined;
const print = (line: string) => process.stdout.write(`${line}\n`);
Object.assign(console, { info: print });
const emulators = await startFirebaseEmulators();
try {
  await inProcess(emulators);
  await onTheDesktop(emulators);
} finally {
  await emulators.stop();
}
