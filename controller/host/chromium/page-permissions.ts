// What the browser grants the controller's pages: the microphone, and nothing a page could ask for besides.

import { DEV_SERVER_PORT } from '../../../common/config';
import { PAGE_ORIGIN } from './page-server';

/** The service addresses that the pages may be pointed at (development and tests). */
const SERVICE_SETTINGS = [
  'QUILLORA_GEMINI_BASE_URL',
  'QUILLORA_OAUTH_AUTH_URL',
  'QUILLORA_OAUTH_TOKEN_URL',
  'QUILLORA_UPDATE_URL',
  'QUILLORA_MODEL_URL',
  'QUILLORA_AUTH_EMULATOR',
  'QUILLORA_FIRESTORE_EMULATOR',
  'QUILLORA_FUNCTIONS_EMULATOR',
] as const;

function hostOf(value: string): string | null {
  try {
    // The emulator settings are host:port without a scheme.
    return new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(value) ? value : `http://${value}`).hostname;
  } catch {
    return null;
  }
}

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/** A service of the pages was set to this machine: only then may they reach loopback addresses. */
export function pointsAtLoopback(env: NodeJS.ProcessEnv): boolean {
  return SERVICE_SETTINGS.some((name) => {
    const host = env[name] ? hostOf(env[name]) : null;
    return host !== null && LOOPBACK.test(host);
  });
}

export interface PagePermissions {
  origin: string;
  permissions: string[];
}

/**
 * Granted per origin; the browser refuses the pages every permission left out (camera, location,
 * notifications, ...) without asking. The clipboard write serves the pages' copy buttons.
 */
export function pagePermissions(options: { dev: boolean; loopbackServices: boolean }): PagePermissions[] {
  const permissions = ['microphone', 'clipboard-write'];
  if (options.loopbackServices) permissions.push('local-network-access');
  const origins = [PAGE_ORIGIN];
  if (options.dev) origins.push(`http://localhost:${DEV_SERVER_PORT}`);
  return origins.map((origin) => ({ origin, permissions: [...permissions] }));
}
