// The content-security policy every page of ours is served with.

import { DEV_SERVER_PORT, UPDATE_MANIFEST_URL } from '../../../common/config';

/** The Google hosts the pages talk to: the Gemini API and Firebase Auth, Firestore and Functions. */
export const GOOGLE_CONNECT_SOURCES = [
  'https://generativelanguage.googleapis.com',
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
  'https://firestore.googleapis.com',
  'https://firebaseinstallations.googleapis.com',
  'https://www.googleapis.com',
  'https://*.cloudfunctions.net',
  // The update check's version manifest.
  new URL(UPDATE_MANIFEST_URL).origin,
] as const;

export const DEV_SERVER_ORIGIN = `http://localhost:${DEV_SERVER_PORT}`;

export interface PolicyOptions {
  /** Origins the pages may fetch from, besides their own. */
  connectSources: readonly string[];
  /** The development server's page needs its inline preamble and its live-reload socket. */
  dev?: boolean;
}

export function buildContentSecurityPolicy({ connectSources, dev = false }: PolicyOptions): string {
  const devScript = dev ? [`'unsafe-inline'`, DEV_SERVER_ORIGIN] : [];
  const devConnect = dev ? [DEV_SERVER_ORIGIN, `ws://localhost:${DEV_SERVER_PORT}`] : [];
  const directives: [string, string[]][] = [
    ['default-src', [`'self'`]],
    ['script-src', [`'self'`, ...devScript]],
    // React and the UI libraries set inline styles.
    ['style-src', [`'self'`, `'unsafe-inline'`]],
    // The signed-in user's photo comes from Google's image host.
    ['img-src', [`'self'`, 'data:', 'blob:', 'https://*.googleusercontent.com']],
    ['font-src', [`'self'`, 'data:']],
    // Recordings play back from blobs; the backup audio comes through "local-media".
    ['media-src', [`'self'`, 'blob:', 'data:', 'mediastream:', 'local-media:']],
    ['connect-src', [`'self'`, 'blob:', 'data:', ...new Set(connectSources), ...devConnect]],
    ['worker-src', [`'self'`, 'blob:']],
    ['object-src', [`'none'`]],
    ['frame-src', [`'none'`]],
    ['frame-ancestors', [`'none'`]],
    ['base-uri', [`'self'`]],
    ['form-action', [`'none'`]],
  ];
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ');
}

/** The policy for the built pages with the product's default hosts. */
export const CONTENT_SECURITY_POLICY = buildContentSecurityPolicy({ connectSources: GOOGLE_CONNECT_SOURCES });

/** The origin of a configured address, or none when it is not an http(s) address. */
function originOf(address: string | undefined): string | null {
  if (!address) return null;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/** The default hosts plus those the environment points the pages at (Gemini base address, update host). */
export function connectSourcesFrom(addresses: readonly (string | undefined)[]): string[] {
  const extra = addresses.map(originOf).filter((origin): origin is string => origin !== null);
  return [...new Set([...GOOGLE_CONNECT_SOURCES, ...extra])];
}
