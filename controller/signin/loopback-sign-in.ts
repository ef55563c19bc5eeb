// The OAuth authorization-code flow for native apps: the system browser signs in, the redirect
// comes back to a short-lived server on the loopback address, and the code is exchanged with
// its PKCE verifier. The client secret stays in this process.

import { createHash, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { SignInTokens, SignInWaiting } from '../../common/messages';

export type { SignInWaiting };

export const GOOGLE_AUTH_URL = 'https://accounts.google.com/o/oauth2/v2/auth';
export const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';
export const CALLBACK_PATH = '/auth/callback';
export const SIGN_IN_TIMEOUT_MS = 120_000;

export const CANCELLED_MESSAGE = 'Auth cancelled by user';
export const TIMEOUT_MESSAGE = 'Auth timeout (2 min)';
export const NO_TOKENS_MESSAGE = 'Der Anmeldeserver hat keine Anmeldedaten geliefert.';


export interface LoopbackSignInOptions {
  clientId: string;
  /** An empty text when none is configured; sent only in the token request. */
  clientSecret: string;
  authUrl?: string;
  tokenUrl?: string;
  openBrowser: (address: string) => Promise<void>;
  /** Runs once the tokens are there, before the reply (the main window comes forward). */
  onTokens?: () => void;
  /** As soon as the sign-in waits, and again when the opener fails: the user can open it by hand. */
  onWaiting?: (waiting: SignInWaiting) => void;
  fetch?: typeof fetch;
  /** Starts the time-out; answers its cancel. Tests give a fake clock. */
  schedule?: (run: () => void, ms: number) => () => void;
  log?: (msg: string) => void;
}

/** A value of 32 random bytes, base64url: usable as state and as RFC 7636 code verifier. */
export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

/** The S256 code challenge of a verifier (RFC 7636). */
export function codeChallenge(verifier: string): string {
  return createHash('sha256').update(verifier, 'ascii').digest('base64url');
}

export function authorizationAddress(
  authUrl: string,
  fields: { clientId: string; redirectUri: string; state: string; challenge: string },
): string {
  const url = new URL(authUrl);
  const params: [string, string][] = [
    ['client_id', fields.clientId],
    ['redirect_uri', fields.redirectUri],
    ['response_type', 'code'],
    ['scope', 'openid email profile'],
    ['access_type', 'offline'],
    ['prompt', 'select_account'],
    ['state', fields.state],
    ['code_challenge', fields.challenge],
    ['code_challenge_method', 'S256'],
  ];
  for (const [name, value] of params) url.searchParams.set(name, value);
  return url.toString();
}

function page(heading: string, line: string): string {
  return `<!doctype html>
<html lang="de"><head><meta charset="utf-8"><title>Quillora</title>
<style>html,body{height:100%;margin:0}body{display:flex;align-items:center;justify-content:center;background:#0f1115;color:#e8eaed;font-family:system-ui,-apple-system,"Segoe UI",sans-serif;text-align:center}h1{font-size:24px;margin:0 0 12px}p{margin:0;color:#9aa0a6}</style>
</head><body><main><h1>${heading}</h1><p>${line}</p></main></body></html>`;
}

export const SUCCESS_PAGE = page('✅ Login erfolgreich!', 'Du kannst diesen Tab jetzt schliessen und zur App zurückkehren.');
export const CANCELLED_PAGE = page('❌ Login abgebrochen', 'Du kannst diesen Tab schliessen.');
const STRAY_CALLBACK_PAGE = page('Keine laufende Anmeldung', 'Diese Antwort gehört zu keiner Anmeldung der App.');
const NOT_FOUND_PAGE = page('Nicht gefunden', 'Diese Adresse bietet die App nicht an.');

function answer(response: ServerResponse, status: number, html: string): void {
  response.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', Connection: 'close' });
  response.end(html);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const defaultSchedule = (run: () => void, ms: number) => {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
};

/** One sign-in: its own server, port, state, verifier and time-out. */
export function runLoopbackSignIn(options: LoopbackSignInOptions): Promise<SignInTokens> {
  const log = options.log ?? (() => undefined);
  const doFetch = options.fetch ?? fetch;
  const schedule = options.schedule ?? defaultSchedule;
  const state = randomToken();
  const verifier = randomToken();

  return new Promise<SignInTokens>((resolve, reject) => {
    let settled = false;
    let exchanging = false;
    let redirectUri = '';
    let cancelTimeout: () => void = () => undefined;
    // Ends a token request still running when the time-out closes the sign-in.
    const tokenRequest = new AbortController();

    const server: Server = createServer((request, response) => onRequest(request, response));

    const closeServer = () => {
      server.close();
      server.closeIdleConnections();
    };
    const finish = (outcome: { tokens: SignInTokens } | { error: string }) => {
      if (settled) return;
      settled = true;
      cancelTimeout();
      tokenRequest.abort();
      closeServer();
      if ('tokens' in outcome) resolve(outcome.tokens);
      else {
        log(`[Auth] Browser sign-in failed: ${outcome.error}`);
        reject(new Error(outcome.error));
      }
    };

    const onRequest = (request: IncomingMessage, response: ServerResponse) => {
      const url = new URL(request.url ?? '/', 'http://127.0.0.1');
      if (url.pathname !== CALLBACK_PATH) {
        answer(response, 404, NOT_FOUND_PAGE);
        return;
      }
      // A redirect of another request (or forged) neither completes nor cancels this one.
      if (settled || exchanging || url.searchParams.get('state') !== state) {
        answer(response, 400, STRAY_CALLBACK_PAGE);
        return;
      }
      if (url.searchParams.has('error')) {
        answer(response, 200, CANCELLED_PAGE);
        finish({ error: CANCELLED_MESSAGE });
        return;
      }
      const code = url.searchParams.get('code');
      if (!code) {
        answer(response, 400, STRAY_CALLBACK_PAGE);
        return;
      }
      exchanging = true;
      answer(response, 200, SUCCESS_PAGE);
      void exchange(code).then(finish);
    };

    const exchange = async (code: string): Promise<{ tokens: SignInTokens } | { error: string }> => {
      let body: Record<string, unknown>;
      try {
        const reply = await doFetch(options.tokenUrl ?? GOOGLE_TOKEN_URL, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({
            code,
            client_id: options.clientId,
            client_secret: options.clientSecret,
            redirect_uri: redirectUri,
            grant_type: 'authorization_code',
            code_verifier: verifier,
          }).toString(),
          signal: tokenRequest.signal,
        });
        body = (await reply.json()) as Record<string, unknown>;
      } catch (error) {
        return { error: messageOf(error) };
      }
      if (!body || typeof body !== 'object') return { error: NO_TOKENS_MESSAGE };
      if (body.error) {
        const description = typeof body.error_description === 'string' && body.error_description ? body.error_description : String(body.error);
        return { error: description };
      }
      const { id_token: idToken, access_token: accessToken } = body;
      if (typeof idToken !== 'string' || !idToken) return { error: NO_TOKENS_MESSAGE };
      if (settled) return { error: TIMEOUT_MESSAGE };
      try {
        options.onTokens?.();
      } catch (error) {
        log(`[Auth] Could not bring the main window forward: ${messageOf(error)}`);
      }
      return { tokens: { idToken, accessToken: typeof accessToken === 'string' ? accessToken : '' } };
    };

    server.on('error', (error) => finish({ error: messageOf(error) }));
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      redirectUri = `http://127.0.0.1:${port}${CALLBACK_PATH}`;
      cancelTimeout = schedule(() => finish({ error: TIMEOUT_MESSAGE }), SIGN_IN_TIMEOUT_MS);
      const address = authorizationAddress(options.authUrl ?? GOOGLE_AUTH_URL, {
        clientId: options.clientId,
        redirectUri,
        state,
        challenge: codeChallenge(verifier),
      });
      log(`[Auth] Browser sign-in waiting on port ${port}`);
      const tell = (waiting: SignInWaiting) => {
        if (settled) return;
        try {
          options.onWaiting?.(waiting);
        } catch (error) {
          log(`[Auth] Could not offer the sign-in address: ${messageOf(error)}`);
        }
      };
      tell({ address });
      // Without a browser the user opens the address by hand; the sign-in goes on waiting.
      options.openBrowser(address).catch((error: unknown) => {
        const openerError = messageOf(error);
        log(`[Auth] Browser could not be opened: ${openerError}`);
        tell({ address, openerError });
      });
    });
  });
}
