// The main window's page as built: what it loads at once holds no cloud SDK, so the local
// account's page stays small; the cloud account's SDK is a chunk of its own, loaded on use.

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ensurePagesBuilt } from './support/desktop-app';

/** Addresses only the Firebase Authentication and Firestore SDKs carry. */
const CLOUD_SDK = /identitytoolkit\.googleapis\.com|firestore\.googleapis\.com/;

describe('the main page build', () => {
  it('loads the cloud SDK only in a chunk that the page imports on use', () => {
    const pages = ensurePagesBuilt();
    const html = readFileSync(join(pages, 'index.html'), 'utf8');
    const loadedAtOnce = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.js)"/g)].map(
      (match) => match[1]!,
    );
    expect(loadedAtOnce.length).toBeGreaterThan(0);
    for (const file of loadedAtOnce)
      expect(readFileSync(join(pages, file), 'utf8'), file).not.toMatch(CLOUD_SDK);

    const withSdk = readdirSync(join(pages, 'assets')).filter(
      (name) => name.endsWith('.js') && CLOUD_SDK.test(readFileSync(join(pages, 'assets', name), 'utf8')),
    );
    expect(withSdk).toHaveLength(1);
    const entry = readFileSync(join(pages, loadedAtOnce[0]!), 'utf8');
    // Named by the entry, yet not among what the page loads at once: a dynamic import.
    expect(entry).toContain(`./${withSdk[0]}`);
    expect(loadedAtOnce).not.toContain(`assets/${withSdk[0]}`);
  });
});
