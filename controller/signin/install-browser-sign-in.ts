// The browser sign-in request: runs the loopback flow and brings the main window forward.

import type { ControllerContext } from '../controller-context';
import { GOOGLE_AUTH_URL, GOOGLE_TOKEN_URL, runLoopbackSignIn } from './loopback-sign-in';

export function installBrowserSignIn(context: Pick<ControllerContext, 'router' | 'host' | 'windows' | 'env' | 'log'>): void {
  const { router, host, windows, env, log } = context;
  router.handle('browserSignIn', ({ clientId }) =>
    runLoopbackSignIn({
      clientId,
      // Read per request: ".env.local" may set it, and it is never passed on or logged.
      clientSecret: env.GOOGLE_CLIENT_SECRET ?? '',
      authUrl: env.QUILLORA_OAUTH_AUTH_URL || GOOGLE_AUTH_URL,
      tokenUrl: env.QUILLORA_OAUTH_TOKEN_URL || GOOGLE_TOKEN_URL,
      openBrowser: (address) => host.openExternal(address),
      onTokens: () => windows.showMain(),
      onWaiting: (waiting) => windows.sendToMain('browserSignInWaiting', waiting),
      log,
    }),
  );
}
