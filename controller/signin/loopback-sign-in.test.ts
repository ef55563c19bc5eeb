/*
 * Runs runLoopbackSignIn end to end over real loopback HTTP against a fake OAuth server, with the
 * time-out on a fake clock. signIn starts a sign-in whose opener hands the address to
 * followInBrowser, which plays the redirect back and keeps the HTML the browser would show. The
 * tests then compare the promise's outcome, that page and the token requests the server recorded.
 * The server is shared module state, new for each test, so its answers must be set before the
 * sign-in starts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FakeOAuthServer, startFakeOAuthServer } from '../../testing/fake-oauth-server';
import {
  CALLBACK_PATH,
  CANCELLED_MESSAGE,
  codeChallenge,
  runLoopbackSignIn,
  SIGN_IN_TIMEOUT_MS,
  TIMEOUT_MESSAGE,
  type LoopbackSignInOptions,
  type SignInWaiting,
} from './loopback-sign-in';

/** The browser's part: follow the authorization page's redirect to the loopback server. */
async function followInBrowser(address: string, pages: string[], tamper?: (url: URL) => void): Promise<void> {
  // Without manual redirects fetch would go on to the callback by itself, and tamper could not
  // change the URL first.
  const authorize = await fetch(address, { redirect: 'manual' });
  const target = new URL(authorize.headers.get('location')!);
  tamper?.(target);
  const callback = await fetch(target);
  expect(callback.headers.get('content-type')).toBe('text/html; charset=utf-8');
  pages.push(await callback.text());
}

/**
 * Collects timers instead of starting them, so a test decides when the time-out comes. The
 * cancelled flag shows whether the sign-in withdrew its timer.
 */
function fakeClock() {
  const timers: { run: () => void; ms: number; cancelled: boolean }[] = [];
  return {
    timers,
    schedule: (run: () => void, ms: number) => {
      const timer = { run, ms, cancelled: false };
      timers.push(timer);
      return () => {
        timer.cancelled = true;
      };
    },
    // Skips cancelled timers as a real clock would. A test that wants a late callback anyway calls
    // run on the timer itself.
    expire: () => timers.filter((t) => !t.cancelled).forEach((t) => t.run()),
  };
}

let oauth: FakeOAuthServer;
beforeEach(async () => {
  oauth = await startFakeOAuthServer();
});
afterEach(() => oauth.close());

/**
 * extra is spread last, so a test can replace any default, such as tokenUrl or fetch. The counter
 * is handed out as a function because a plain number would stay at its value on return, 0.
 */
function signIn(extra: Partial<LoopbackSignInOptions> & { tamper?: (url: URL) => void } = {}) {
  const pages: string[] = [];
  const clock = fakeClock();
  let shown = 0;
  const opened: string[] = [];
  const result = runLoopbackSignIn({
    clientId: 'desktop-client',
    clientSecret: 'secret-1',
    authUrl: oauth.authUrl,
    tokenUrl: oauth.tokenUrl,
    schedule: clock.schedule,
    openBrowser: async (address) => {
      opened.push(address);
      // Not awaited: the opener counts as done at once, and a failure while following the redirect
      // is not taken for a browser that could not be opened.
      void followInBrowser(address, pages, extra.tamper);
    },
    onTokens: () => shown++,
    ...extra,
  });
  return { result, pages, clock, opened, shown: () => shown };
}

describe('browser sign-in with loopback redirect', () => {
  it('sends every authorization parameter and exchanges the code with a verifier that matches the challenge', async () => {
    const run = signIn();
    const tokens = await run.result;
    expect(tokens.idToken.split('.')).toHaveLength(3);
    expect(tokens.accessToken).toMatch(/^fake-access-/);
    expect(run.shown()).toBe(1);
    // The server sends the page before the exchange starts, but the browser's side may finish
    // reading it after the result has resolved, hence the poll.
    await expect.poll(() => run.pages.length).toBe(1);
    expect(run.pages[0]).toContain('✅ Login erfolgreich!');

    const auth = new URL(run.opened[0]!).searchParams;
    const redirect = new URL(auth.get('redirect_uri')!);
    expect([redirect.protocol, redirect.hostname, redirect.pathname]).toEqual(['http:', '127.0.0.1', CALLBACK_PATH]);
    expect(Number(redirect.port)).toBeGreaterThan(0);
    // The three values left out differ on each run and are checked on their own. The exact
    // comparison of the rest also fails on an extra parameter, for instance a client secret that
    // slipped into the address.
    expect(Object.fromEntries([...auth].filter(([k]) => !['redirect_uri', 'state', 'code_challenge'].includes(k)))).toEqual({
      client_id: 'desktop-client',
      response_type: 'code',
      scope: 'openid email profile',
      access_type: 'offline',
      prompt: 'select_account',
      code_challenge_method: 'S256',
    });
    // 32 random bytes are 256 bits; at 6 bits per base64url character that makes 43 characters
    // without padding.
    expect(auth.get('state')).toMatch(/^[\w-]{43}$/);

    const [request] = oauth.tokenRequests;
    expect(request!.form).toMatchObject({
      client_id: 'desktop-client',
      client_secret: 'secret-1',
      redirect_uri: auth.get('redirect_uri'),
      grant_type: 'authorization_code',
    });
    expect(request!.recomputedChallenge).toBe(auth.get('code_challenge'));
    expect(codeChallenge(request!.form.code_verifier!)).toBe(auth.get('code_challenge'));
    // The server is gone once the exchange has ended.
    await expect(fetch(redirect)).rejects.toThrow();
  });

  // The arrange steps are functions because the table is built before beforeEach has set oauth.
  // The token errors still expect the success page, since the browser is answered as soon as a
  // code arrives, before the token endpoint is asked.
  it.each([
    ['cancel in the browser', () => (oauth.authorizeAnswer = 'deny'), CANCELLED_MESSAGE, '❌ Login abgebrochen'],
    ['token error with description', () => (oauth.tokenAnswer = { status: 400, body: { error: 'invalid_grant', error_description: 'Code abgelaufen' } }), 'Code abgelaufen', '✅ Login erfolgreich!'],
    ['token error without description', () => (oauth.tokenAnswer = { status: 400, body: { error: 'invalid_client' } }), 'invalid_client', '✅ Login erfolgreich!'],
    ['token answer that is no JSON', () => (oauth.tokenAnswer = { status: 500, body: undefined }), /JSON/, '✅ Login erfolgreich!'],
  ])('%s', async (_name, arrange, message, page) => {
    arrange();
    const run = signIn();
    await expect(run.result).rejects.toThrow(message);
    await expect.poll(() => run.pages.length).toBe(1);
    expect(run.pages[0]).toContain(page);
    expect(run.shown()).toBe(0);
  });

  it('fails with the failure of a token endpoint that is down, after the success page', async () => {
    const run = signIn({ tokenUrl: 'http://127.0.0.1:9/token' });
    // exchange passes on only the message of the error it caught, so the cause that fetch attaches
    // does not reach the caller.
    await expect(run.result).rejects.toThrow('fetch failed');
    await expect.poll(() => run.pages.length).toBe(1);
    expect(run.pages[0]).toContain('✅ Login erfolgreich!');
  });

  it('answers a redirect with a wrong state and keeps waiting: no token request, no cancel, then the time-out', async () => {
    // With a denial the redirect carries an error parameter, which would cancel the sign-in if the
    // state were not compared first.
    oauth.authorizeAnswer = 'deny';
    const run = signIn({ tamper: (url) => url.searchParams.set('state', 'forged') });
    await expect.poll(() => run.pages.length).toBe(1);
    // Both the success and the cancelled heading contain this word, so one check rules out both
    // pages.
    expect(run.pages[0]).not.toContain('Login');
    expect(oauth.tokenRequests).toHaveLength(0);

    let outcome: unknown = 'pending';
    // Records a failure without awaiting it, and so shows that the promise is still open after the
    // real pause below.
    run.result.catch((error: Error) => (outcome = error.message));
    await new Promise((r) => setTimeout(r, 20));
    expect(outcome).toBe('pending');

    expect(run.clock.timers.map((t) => t.ms)).toEqual([SIGN_IN_TIMEOUT_MS]);
    run.clock.expire();
    await expect(run.result).rejects.toThrow(TIMEOUT_MESSAGE);
    const redirect = new URL(new URL(run.opened[0]!).searchParams.get('redirect_uri')!);
    await expect(fetch(redirect)).rejects.toThrow();
  });

  it('a time-out after completion changes nothing; two sign-ins run on two ports', async () => {
    const first = signIn();
    const second = signIn();
    await expect(Promise.all([first.result, second.result])).resolves.toHaveLength(2);
    // Runs the cancelled timer directly, because expire would skip it. finish must then return
    // early on its settled flag.
    first.clock.timers[0]!.run();
    await expect(first.result).resolves.toMatchObject({ idToken: expect.any(String) });
    const port = (run: typeof first) => new URL(new URL(run.opened[0]!).searchParams.get('redirect_uri')!).port;
    expect(port(first)).not.toBe(port(second));
    expect(first.clock.timers[0]!.cancelled).toBe(true);
  });

  it('runs with an empty client secret', async () => {
    const run = signIn({ clientSecret: '' });
    await run.result;
    // An empty secret is sent as an empty field; a field left out would be undefined here.
    expect(oauth.tokenRequests[0]!.form.client_secret).toBe('');
  });

  it('answers 404 to another path that carries the right state and a code, and goes on waiting for the callback', async () => {
    // Only the path changes, so state and code stay valid and the 404 can come from the path check
    // alone.
    const run = signIn({ tamper: (url) => (url.pathname = '/auth/other') });
    await expect.poll(() => run.pages.length).toBe(1);
    expect(run.pages[0]).toContain('Nicht gefunden');
    expect(oauth.tokenRequests).toHaveLength(0);
    let outcome: unknown = 'pending';
    run.result.then(
      () => (outcome = 'resolved'),
      () => (outcome = 'rejected'),
    );
    await new Promise((r) => setTimeout(r, 20));
    expect(outcome).toBe('pending');

    // The same redirect on the right path still completes this sign-in.
    await followInBrowser(run.opened[0]!, run.pages);
    // The 404 left the state unused and no exchange running, so the second visit is accepted.
    await expect(run.result).resolves.toMatchObject({ idToken: expect.any(String) });
  });

  it('aborts a token request that is still open when the time-out expires', async () => {
    oauth.tokenAnswer = 'hang';
    const run = signIn();
    // The request must be open before the clock expires, otherwise the time-out would close the
    // sign-in with nothing to abort.
    await expect.poll(() => oauth.openTokenRequests).toBe(1);
    run.clock.expire();
    await expect(run.result).rejects.toThrow(TIMEOUT_MESSAGE);
    // finish settles with the time-out first and then aborts, so the abort error that exchange
    // returns afterwards is dropped.
    await expect.poll(() => oauth.openTokenRequests).toBe(0);
    expect(run.shown()).toBe(0);
  });

  it('a token exchange that ignores the abort and answers after the time-out neither signs in nor brings the window forward', async () => {
    // Replaced once the token request runs; calling it then releases the held answer.
    let answer: () => void = () => undefined;
    let asked = 0;
    // A token request that goes on past the abort and then answers with good tokens.
    const deaf: typeof fetch = async () => {
      asked++;
      await new Promise<void>((resolve) => (answer = resolve));
      return new Response(JSON.stringify({ id_token: 'a.b.c', access_token: 'late-access' }), {
        headers: { 'content-type': 'application/json' },
      });
    };
    const run = signIn({ fetch: deaf });
    await expect.poll(() => asked).toBe(1);
    run.clock.expire();
    await expect(run.result).rejects.toThrow(TIMEOUT_MESSAGE);
    answer();
    await new Promise((r) => setTimeout(r, 20));
    // The late tokens are well formed, so only the settled check ahead of onTokens keeps this at
    // 0.
    expect(run.shown()).toBe(0);
  });

  it('offers the address as soon as it waits, and when the opener fails it keeps waiting for a sign-in by hand', async () => {
    const waiting: SignInWaiting[] = [];
    const pages: string[] = [];
    const result = runLoopbackSignIn({
      clientId: 'c',
      clientSecret: '',
      authUrl: oauth.authUrl,
      tokenUrl: oauth.tokenUrl,
      schedule: fakeClock().schedule,
      openBrowser: () => Promise.reject(new Error('xdg-open ended with code 4')),
      onWaiting: (w) => waiting.push(w),
    });
    // One notice comes when the server starts waiting, the second when the opener's rejection is
    // caught. The fake clock never expires here, so nothing but the callback ends the wait.
    await expect.poll(() => waiting.length).toBe(2);
    const [first, failed] = waiting;
    expect(first).toEqual({ address: expect.stringContaining(oauth.authUrl) });
    expect(failed).toEqual({ address: first!.address, openerError: 'xdg-open ended with code 4' });

    // The user pastes the address into a browser of their own.
    await followInBrowser(first!.address, pages);
    await expect(result).resolves.toMatchObject({ idToken: expect.any(String) });
    expect(pages[0]).toContain('✅ Login erfolgreich!');
  });
});
