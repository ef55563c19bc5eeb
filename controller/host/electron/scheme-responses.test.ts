/*
 * Drives pageResponse and localMediaResponse with plain Request objects against real files, and
 * takes the content-security policy text apart to check its directives. A temporary folder tree is
 * built once before all tests and removed after them; the tests only read it, so they do not
 * depend on each other's order. No Electron is started, since both functions turn a request into a
 * standard Response.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolveLocalMedia } from '../../local-media';
import { buildContentSecurityPolicy, CONTENT_SECURITY_POLICY, connectSourcesFrom } from './content-security-policy';
import { isOwnPage } from './page-scheme';
import { localMediaResponse, pageResponse } from './scheme-responses';

/**
 * Filled in by beforeAll, so only hooks and test bodies can use these paths. Code that runs while
 * tests are being collected, such as an it.each table, would still see undefined.
 */
let root: string;
let pages: string;
let audio: string;
/**
 * Each byte's value equals its offset, so the content of a partial answer shows which range was
 * really read.
 */
const BYTES = Buffer.from(Array.from({ length: 100 }, (_, i) => i));

beforeAll(() => {
  // The system's temporary folder can itself be reached through a symbolic link, as on macOS;
  // starting from the real path keeps folder and file paths in one spelling when links are
  // resolved.
  root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'schemes-')));
  pages = path.join(root, 'pages');
  audio = path.join(root, 'Protokolle', 'Audio Files');
  fs.mkdirSync(path.join(pages, 'assets'), { recursive: true });
  fs.mkdirSync(audio, { recursive: true });
  fs.writeFileSync(path.join(pages, 'index.html'), '<!doctype html><title>Quillora</title>');
  fs.writeFileSync(path.join(pages, 'assets', 'main-1a2b.js'), 'export {};');
  // Lies beside the pages folder and outside the audio folder, so it serves as the forbidden
  // target in both suites. Its text is what the refused answers are searched for.
  fs.writeFileSync(path.join(root, 'secret.txt'), 'geheim');
  fs.writeFileSync(path.join(audio, 'backup.webm'), BYTES);
});

afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

function request(url: string, headers: Record<string, string> = {}, method = 'GET') {
  return new Request(url, { method, headers });
}

describe('content-security policy', () => {
  // Turns a policy text into a map from directive name to its sources: "object-src 'none'" becomes
  // the key object-src with the list ["'none'"].
  const directives = (policy: string) =>
    new Map(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)] as const));

  it('runs only our own scripts and talks only to the Google services and configured hosts', () => {
    const policy = directives(
      buildContentSecurityPolicy({
        connectSources: connectSourcesFrom(['http://127.0.0.1:8123/v1beta', 'file:///etc/passwd', 'kein Link', undefined]),
      }),
    );
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    const connect = policy.get('connect-src') ?? [];
    expect(connect).toEqual(expect.arrayContaining(['https://generativelanguage.googleapis.com', 'https://firestore.googleapis.com', 'http://127.0.0.1:8123']));
    // arrayContaining above tolerates extra entries, so the rejected inputs need this check of
    // their own.
    expect(connect.some((source) => source.startsWith('file:') || source.includes('passwd'))).toBe(false);
    expect(policy.get('media-src')).toEqual(expect.arrayContaining(['blob:', 'local-media:']));
  });

  it('lets the development page run its inline preamble and reload socket, and only then', () => {
    const dev = directives(buildContentSecurityPolicy({ connectSources: [], dev: true }));
    expect(dev.get('script-src')).toEqual(["'self'", "'unsafe-inline'", 'http://localhost:3000']);
    expect(dev.get('connect-src')).toContain('ws://localhost:3000');
    const built = directives(CONTENT_SECURITY_POLICY);
    expect(built.get('script-src')).toEqual(["'self'"]);
    expect((built.get('connect-src') ?? []).some((source) => source.includes('localhost'))).toBe(false);
  });
});

describe('pageResponse', () => {
  it('serves a built page with the policy header and the right type', async () => {
    const response = pageResponse(request('quillora://app/index.html'), pages, CONTENT_SECURITY_POLICY);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-security-policy')).toBe(CONTENT_SECURITY_POLICY);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await response.text()).toContain('<title>Quillora</title>');
    const script = pageResponse(request('quillora://app/assets/main-1a2b.js'), pages, CONTENT_SECURITY_POLICY);
    expect(script.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
  });

  // The first two addresses lose their dot segments when the URL is parsed and become /secret.txt,
  // which does not exist inside the pages folder. In the third, %2f hides the separator from the
  // URL parser; only decoding reveals "../secret.txt", which the check for ".." in resolvePageFile
  // refuses. The last has the right scheme but another host, so its origin does not match.
  it.each([
    'quillora://app/../secret.txt',
    'quillora://app/%2e%2e/secret.txt',
    'quillora://app/..%2fsecret.txt',
    'quillora://app/missing.html',
    'quillora://other/index.html',
  ])('refuses %s', async (url) => {
    const response = pageResponse(request(url), pages, CONTENT_SECURITY_POLICY);
    expect(response.status).toBe(404);
    expect(await response.text()).not.toContain('geheim');
  });
});

describe('localMediaResponse', () => {
  const resolve = (url: string) => resolveLocalMedia(url, audio);
  const own = (origin: string) => isOwnPage(origin, false);
  // The whole path is encoded into the host position of the address, separators included, so it
  // stays one component.
  const address = (file: string) => `local-media://${encodeURIComponent(file)}`;

  it('serves a backup recording whole, or the byte range a media element asks for', async () => {
    const whole = localMediaResponse(request(address(path.join(audio, 'backup.webm'))), resolve, own);
    expect([whole.status, whole.headers.get('content-type'), whole.headers.get('accept-ranges')]).toEqual([200, 'audio/webm', 'bytes']);
    expect(Buffer.from(await whole.arrayBuffer())).toEqual(BYTES);

    // Both ends of a byte range are inclusive, so 10-19 is ten bytes, and content-length counts
    // the part, not the file.
    const part = localMediaResponse(request(address(path.join(audio, 'backup.webm')), { range: 'bytes=10-19' }), resolve, own);
    expect([part.status, part.headers.get('content-range'), part.headers.get('content-length')]).toEqual([206, 'bytes 10-19/100', '10']);
    expect([...new Uint8Array(await part.arrayBuffer())]).toEqual([10, 11, 12, 13, 14, 15, 16, 17, 18, 19]);

    // A range without a start counts from the end: the last 5 of 100 bytes begin at offset 95.
    const tail = localMediaResponse(request(address(path.join(audio, 'backup.webm')), { range: 'bytes=-5' }), resolve, own);
    expect([...new Uint8Array(await tail.arrayBuffer())]).toEqual([95, 96, 97, 98, 99]);

    // The last valid offset is 99, so a start at 100 cannot be satisfied; the 416 answer still
    // reports the full size.
    const beyond = localMediaResponse(request(address(path.join(audio, 'backup.webm')), { range: 'bytes=100-' }), resolve, own);
    expect([beyond.status, beyond.headers.get('content-range')]).toEqual([416, 'bytes */100']);
  });

  it('lets only our pages read the answer of a fetch', () => {
    const url = address(path.join(audio, 'backup.webm'));
    const ours = localMediaResponse(request(url, { origin: 'quillora://app' }), resolve, own);
    expect(ours.headers.get('access-control-allow-origin')).toBe('quillora://app');
    // The origin does not change whether the file is served. Without the allow-origin header it is
    // the browser that withholds the answer from the calling page.
    const foreign = localMediaResponse(request(url, { origin: 'https://evil.example' }), resolve, own);
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('refuses files outside the backup-audio folder', async () => {
    // This file exists, so the 404 comes from the resolver's limit to the audio folder and not
    // from a missing file.
    const response = localMediaResponse(request(address(path.join(root, 'secret.txt'))), resolve, own);
    expect(response.status).toBe(404);
    expect(await response.text()).not.toContain('geheim');
  });
});
