/*
 * Checks how the environment decides whether a service lies on this machine, and how that answer
 * and the development flag shape the grants per origin.
 */
import { describe, expect, it } from 'vitest';
import { pagePermissions, pointsAtLoopback } from './page-permissions';

describe('pointsAtLoopback', () => {
  it.each([
    [{}, false],
    [{ QUILLORA_GEMINI_BASE_URL: 'https://generativelanguage.example.com' }, false],
    [{ QUILLORA_GEMINI_BASE_URL: 'http://127.0.0.1:4100' }, true],
    [{ QUILLORA_AUTH_EMULATOR: '127.0.0.1:9099' }, true],
    [{ QUILLORA_FIRESTORE_EMULATOR: 'localhost:8080' }, true],
    [{ QUILLORA_OAUTH_TOKEN_URL: 'http://[::1]:9150/token' }, true],
    [{ QUILLORA_FAKE_AUDIO: '/tmp/127.0.0.1.wav' }, false],
    [{ QUILLORA_MODEL_URL: 'not an address' }, false],
  ])('%o → %s', (env, expected) => {
    expect(pointsAtLoopback(env)).toBe(expected);
  });
});

describe('pagePermissions', () => {
  it("grants the pages only the microphone and the copy buttons' clipboard", () => {
    expect(pagePermissions({ dev: false, loopbackServices: false })).toEqual([
      { origin: 'https://quillora.local', permissions: ['microphone', 'clipboard-write'] },
    ]);
  });

  it('lets pages reach loopback services only when one is set, and grants the development server too', () => {
    // The loopback flag extends the grants of both origins, not just the development server's.
    expect(pagePermissions({ dev: true, loopbackServices: true })).toEqual([
      {
        origin: 'https://quillora.local',
        permissions: ['microphone', 'clipboard-write', 'local-network-access'],
      },
      {
        origin: 'http://localhost:3000',
        permissions: ['microphone', 'clipboard-write', 'local-network-access'],
      },
    ]);
  });
});
