// The main window's page as built: what it loads at once holds neither the cloud account's SDK
// (the local account needs none) nor the Gemini SDK (the login screen needs none, it is fetched
// once a key is set); each is a chunk of its own, loaded on use.

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ensurePagesBuilt } from './support/desktop-app';

describe('the main page build', () => {
  it.each([
    // Addresses only the Firebase Authentication and Firestore SDKs carry.
    ['the cloud SDK', /identitytoolkit\.googleapis\.com|firestore\.googleapis\.com/],
    ['the Gemini SDK', /generativelanguage\.googleapis\.com/],
  ])('loads %s only in a chunk that the page imports on use', (_, sdk) => {
    const pages = ensurePagesBuilt();
    const html = readFileSync(join(pages, 'index.html'), 'utf8');
    const loadedAtOnce = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.js)"/g)].map(
      (match) => match[1]!,
    );
    expect(loadedAtOnce.length).toBeGreaterThan(0);
    for (const file of loadedAtOnce)
      expect(readFileSync(join(pages, file), 'utf8'), file).not.toMatch(sdk);

    const withSdk = readdirSync(join(pages, 'assets')).filter(
      (name) => name.endsWith('.js') && sdk.test(readFileSync(join(pages, 'assets', name), 'utf8')),
    );
    expect(withSdk).toHaveLength(1);
    const entry = readFileSync(join(pages, loadedAtOnce[0]!), 'utf8');
    // Named by the entry, yet not among what the page loads at once: a dynamic import.
    expect(entry).toContain(`./${withSdk[0]}`);
    expect(loadedAtOnce).not.toContain(`assets/${withSdk[0]}`);
  });
});
