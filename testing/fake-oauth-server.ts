// A small OAuth 2.0 authorization server on loopback that stands in for Google's endpoints:
// the authorization page redirects with code and state, the token endpoint checks the PKCE
// verifier against the challenge and issues an ID token that the Authentication emulator
// accepts for the Google provider (an unsigned JWT).
//
//   const oauth = await startFakeOAuthServer();
//   env: QUILLORA_OAUTH_AUTH_URL = oauth.authUrl, QUILLORA_OAUTH_TOKEN_URL = oauth.tokenUrl
//   oauth.user = { sub: '42', email: 'a@b.de', name: 'A' };   // who signs in next
//   oauth.authorizeAnswer = 'deny';                           // the user cancels
//   oauth.tokenAnswer = { status: 400, body: { error: 'invalid_grant' } };
//   oauth.tokenRequests                                        // every form the token endpoint got
//   oauth.tokenAnswer = 'hang'; oauth.openTokenRequests        // never answers; how many are still open

import { createHash, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeOAuthUser {
  sub: string;
  email: string;
  name: string;
  picture?: string;
}

export interface TokenRequestRecord {
  form: Record<string, string>;
  /** The S256 challenge recomputed from the verifier the endpoint received. */
  recomputedChallenge: string;
  /** The challenge the authorization request carried for this code. */
  authorizedChallenge: string | null;
}

export interface FakeOAuthServer {
  readonly authUrl: string;
  readonly tokenUrl: string;
  user: FakeOAuthUser;
  authorizeAnswer: 'approve' | 'deny';
  /** A fixed answer of the token endpoint instead of the checked exchange; 'hang' never answers. */
  tokenAnswer: { status: number; body: unknown } | 'hang' | null;
  /** Token requests whose connection the client has not closed yet. */
  readonly openTokenRequests: number;
  readonly authorizeRequests: URLSearchParams[];
  readonly tokenRequests: TokenRequestRecord[];
  close(): Promise<void>;
}

export const DEFAULT_FAKE_USER: FakeOAuthUser = { sub: 'fake-google-1', email: 'erika@example.com', name: 'Erika Muster' };

/** An unsigned JWT (alg "none", trailing dot): the form the Authentication emulator accepts. */
export function unsignedIdToken(claims: Record<string, unknown>): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (text += chunk));
    request.on('end', () => resolve(text));
    request.on('error', reject);
  });
}

/** `port`: the port to listen on where it is free (development keeps it between runs); else any. */
export async function startFakeOAuthServer(options: { port?: number } = {}): Promise<FakeOAuthServer> {
  const codes = new Map<string, { clientId: string; redirectUri: string; challenge: string; method: string; user: FakeOAuthUser }>();
  const fake = {
    user: { ...DEFAULT_FAKE_USER },
    authorizeAnswer: 'approve' as 'approve' | 'deny',
    tokenAnswer: null as { status: number; body: unknown } | 'hang' | null,
    openTokenRequests: 0,
    authorizeRequests: [] as URLSearchParams[],
    tokenRequests: [] as TokenRequestRecord[],
  };

  const json = (response: import('node:http').ServerResponse, status: number, body: unknown) => {
    response.writeHead(status, { 'Content-Type': 'application/json' });
    response.end(JSON.stringify(body));
  };

  const server: Server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (request.method === 'GET' && url.pathname === '/o/oauth2/v2/auth') {
      const params = url.searchParams;
      fake.authorizeRequests.push(params);
      const redirectUri = params.get('redirect_uri') ?? '';
      const target = new URL(redirectUri);
      if (fake.authorizeAnswer === 'deny') {
        target.searchParams.set('error', 'access_denied');
      } else {
        const code = randomBytes(12).toString('hex');
        codes.set(code, {
          clientId: params.get('client_id') ?? '',
          redirectUri,
          challenge: params.get('code_challenge') ?? '',
          method: params.get('code_challenge_method') ?? '',
          user: { ...fake.user },
        });
        target.searchParams.set('code', code);
      }
      target.searchParams.set('state', params.get('state') ?? '');
      response.writeHead(302, { Location: target.toString() });
      response.end();
      return;
    }
    if (request.method === 'POST' && url.pathname === '/token') {
      fake.openTokenRequests++;
      response.on('close', () => fake.openTokenRequests--);
      void readBody(request).then((text) => {
        const form = Object.fromEntries(new URLSearchParams(text));
        const grant = codes.get(form.code ?? '');
        const recomputedChallenge = createHash('sha256').update(form.code_verifier ?? '').digest('base64url');
        fake.tokenRequests.push({ form, recomputedChallenge, authorizedChallenge: grant?.challenge ?? null });
        if (fake.tokenAnswer === 'hang') return;
        if (fake.tokenAnswer) {
          json(response, fake.tokenAnswer.status, fake.tokenAnswer.body);
          return;
        }
        if (!grant) return json(response, 400, { error: 'invalid_grant', error_description: 'Unknown code.' });
        codes.delete(form.code ?? '');
        if (grant.method !== 'S256' || recomputedChallenge !== grant.challenge) {
          return json(response, 400, { error: 'invalid_grant', error_description: 'PKCE verification failed.' });
        }
        if (form.redirect_uri !== grant.redirectUri || form.client_id !== grant.clientId || form.grant_type !== 'authorization_code') {
          return json(response, 400, { error: 'invalid_request', error_description: 'Mismatched redirect or client.' });
        }
        const now = Math.floor(Date.now() / 1000);
        json(response, 200, {
          access_token: `fake-access-${randomBytes(8).toString('hex')}`,
          token_type: 'Bearer',
          expires_in: 3600,
          scope: 'openid email profile',
          id_token: unsignedIdToken({
            iss: 'https://accounts.google.com',
            aud: grant.clientId,
            sub: grant.user.sub,
            email: grant.user.email,
            email_verified: true,
            name: grant.user.name,
            ...(grant.user.picture ? { picture: grant.user.picture } : {}),
            iat: now,
            exp: now + 3600,
          }),
        });
      });
      return;
    }
    response.writeHead(404).end();
  });

  await new Promise<void>((resolve) => {
    server.once('error', () => server.listen(0, '127.0.0.1', resolve));
    server.listen(options.port ?? 0, '127.0.0.1', resolve);
  });
  const { port } = server.address() as AddressInfo;
  const base = `http://127.0.0.1:${port}`;
  return Object.assign(fake, {
    authUrl: `${base}/o/oauth2/v2/auth`,
    tokenUrl: `${base}/token`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  });
}
