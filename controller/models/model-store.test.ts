/*
 * Drives ModelStore over real HTTP and real files, then checks what is left on disk and what the
 * log, the progress events and the status say. The first group covers the transfer itself
 * (resuming, redirects, failing replies, checksums), the second the walk through a model's
 * tensors, the third the message route that leads into the store. A test sets `route` to the reply
 * it wants, may plant a partial or finished file, and then runs a download. Server address,
 * folder, request list and log lines are shared variables renewed by `beforeEach`, so the helpers
 * that read them work only from inside a test or hook.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MessageRouter } from '../message-router';
import type { ControllerContext } from '../controller-context';
import type { DownloadProgress } from './http-download';
import { installModelStore } from './install-model-store';
import { modelCatalogue, type ModelCatalogue } from './model-catalogue';
import { ModelStore } from './model-store';
import { testModelBytes } from './testing/test-model-file';

// The model-hosting site stands on loopback; everything on our side runs for real.
type Route = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * Built once and shared by the tests, so it must not be written to: `subarray` returns a view of
 * the same memory, not a copy. It holds no tensors, which the layout walk accepts as a weight-less
 * model.
 */
const MODEL = testModelBytes();
let server: Server;
let base: string;
/**
 * Has to be set before a download starts, because the server looks it up when a request comes in.
 * Setting it again between two downloads lets one server cut the first and complete the second.
 */
let route: Route;
/**
 * Requests in order of arrival, redirect hops included. An undefined `range` means that no Range
 * header was sent, which is how the tests tell a fresh start from a resumed one.
 */
let requests: { url: string; range: string | undefined }[];
let userData: string;
let lines: string[];

beforeEach(async () => {
  userData = mkdtempSync(join(tmpdir(), 'quillora-models-'));
  requests = [];
  lines = [];
  server = createServer((req, res) => {
    requests.push({ url: req.url ?? '', range: req.headers.range });
    route(req, res);
  });
  // Port 0 lets the system pick a free port, so `base` can be built only once listening has begun;
  // before that the server has no address.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  // Open connections go first, since `close` calls back only when they have ended and a connection
  // still held open would stall the hook.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  rmSync(userData, { recursive: true, force: true });
});

/**
 * Each call makes a new store over the same `userData`, so a later store finds the files of an
 * earlier one. Because the address is given through the environment and no checksum is, the entry
 * has no `sha1` unless `extra` brings one.
 */
function storeFor(path = '/ggml-small.bin', extra: Partial<ModelCatalogue['whisper']> = {}): ModelStore {
  const catalogue = modelCatalogue({ QUILLORA_MODEL_URL: `${base}${path}` });
  catalogue.whisper = { ...catalogue.whisper!, ...extra };
  return new ModelStore({ userData, catalogue, log: (m) => lines.push(m) });
}

/**
 * A function and not a constant, because `userData` changes with each test. The file name must
 * match the catalogue's `filename`.
 */
const modelPath = () => join(userData, 'models', 'ggml-small.bin');
const partialPath = () => `${modelPath()}.downloading`;

/** Serves the whole model, or the rest of it when asked with Range. */
const serveModel =
  (body: Buffer = MODEL, honourRange = true): Route =>
  (req, res) => {
    // Only the open-ended form `bytes=N-` counts as a resume; a missing header or another form
    // gets the whole body with status 200.
    const match = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
    if (match && honourRange) {
      const from = Number(match[1]);
      // The length is that of the rest, while the end in content-range is inclusive. For a body of
      // 100 bytes resumed at 40 that gives a length of 60 and `bytes 40-99/100`.
      res.writeHead(206, {
        'content-length': body.length - from,
        'content-range': `bytes ${from}-${body.length - 1}/${body.length}`,
      });
      res.end(body.subarray(from));
      return;
    }
    res.writeHead(200, { 'content-length': body.length });
    res.end(body);
  };

/** Sends the headers of the whole model and the first bytes, then cuts the connection. */
const cutAfter =
  (bytes: number): Route =>
  (_req, res) => {
    res.writeHead(200, { 'content-length': MODEL.length });
    // The write callback plus 20 ms gives the first bytes time to reach the client before the
    // socket is destroyed; cutting at once could lose them and leave no partial file to test.
    res.write(MODEL.subarray(0, bytes), () => setTimeout(() => res.socket?.destroy(), 20));
  };

/**
 * Turns a rejection into a value, so that a test can look at the error and at the progress events
 * sent before it together.
 */
async function download(store: ModelStore) {
  const progress: DownloadProgress[] = [];
  try {
    const path = await store.download('whisper', (p) => progress.push(p));
    return { path, progress, error: undefined as string | undefined };
  } catch (error) {
    return { path: undefined, progress, error: (error as Error).message };
  }
}

describe('model download', () => {
  it('downloads the whole model with a progress event per piece and counts it afterwards', async () => {
    route = serveModel();
    const store = storeFor();
    expect((await store.status()).whisper.downloaded).toBe(false);
    const result = await download(store);
    expect(result.error).toBeUndefined();
    expect(result.path).toBe(modelPath());
    expect(readFileSync(modelPath()).equals(MODEL)).toBe(true);
    expect(existsSync(partialPath())).toBe(false);
    const last = result.progress.at(-1)!;
    expect(last).toEqual({
      percent: 100,
      downloadedMB: (MODEL.length / 1e6).toFixed(1),
      totalMB: (MODEL.length / 1e6).toFixed(1),
    });
    // Percentages may repeat but must not fall. The numeric comparison matters: the default sort
    // compares as text and would put 100 before 20.
    expect(result.progress.map((p) => p.percent)).toEqual(
      [...result.progress.map((p) => p.percent)].sort((a, b) => a - b),
    );
    expect((await store.status()).whisper).toMatchObject({
      downloaded: true,
      path: modelPath(),
      name: 'whisper-small',
      sizeBytes: 244_000_000,
    });
    // The 0.2 GB comes from the nominal 244,000,000 bytes of the catalogue, not from the far
    // smaller test body. The exact list also rules out further log lines.
    expect(lines).toEqual([
      '[ModelManager] Downloading whisper-small (0.2 GB)...',
      `[ModelManager] whisper-small downloaded → ${modelPath()}`,
    ]);
    expect(requests).toEqual([{ url: '/ggml-small.bin', range: undefined }]);
  });

  it('keeps the partial file of a cut connection and resumes it with Range (206)', async () => {
    route = cutAfter(MODEL.length / 2);
    const store = storeFor();
    const first = await download(store);
    expect(first.error).toBeTruthy();
    expect(existsSync(modelPath())).toBe(false);
    // How much arrives before the cut is up to the sockets, so the test measures the file instead
    // of expecting exactly half. Whatever was kept must be an exact prefix of the model, or
    // appending the rest would give a broken file.
    const kept = readFileSync(partialPath());
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.equals(MODEL.subarray(0, kept.length))).toBe(true);
    expect((await store.status()).whisper.downloaded).toBe(false);

    route = serveModel();
    const second = await download(store);
    expect(second.error).toBeUndefined();
    expect(requests.at(-1)!.range).toBe(`bytes=${kept.length}-`);
    expect(readFileSync(modelPath()).equals(MODEL)).toBe(true);
    // Received bytes start at the offset: the first event of the resumed run is already past it.
    expect(Number(second.progress[0]!.downloadedMB)).toBeGreaterThanOrEqual(
      Number((kept.length / 1e6).toFixed(1)),
    );
    expect(lines).toContain(`[ModelManager] Resuming whisper-small from ${Math.round(kept.length / 1e6)} MB`);
    expect((await store.status()).whisper.downloaded).toBe(true);
  });

  it('rewrites the partial file from the start when the server ignores Range (200)', async () => {
    mkdirSync(join(userData, 'models'), { recursive: true });
    writeFileSync(partialPath(), MODEL.subarray(0, 1000));
    // The reply is the whole body although the request asked for the rest. Appending it to the
    // 1000 bytes already there would give a file 1000 bytes too long, which the comparison with
    // MODEL would show.
    route = serveModel(MODEL, false);
    const result = await download(storeFor());
    expect(result.error).toBeUndefined();
    expect(requests[0]!.range).toBe('bytes=1000-');
    expect(readFileSync(modelPath()).equals(MODEL)).toBe(true);
  });

  it('starts anew instead of resuming a partial file that cannot become a model', async () => {
    // A cut error page (a captive portal, say) left behind by an earlier attempt.
    mkdirSync(join(userData, 'models'), { recursive: true });
    writeFileSync(partialPath(), '<!doctype html><html><body>Anmeldung erforderlich'.repeat(5));
    route = serveModel();
    const result = await download(storeFor());
    expect(result.error).toBeUndefined();
    // The planted text does not start with the model magic, so `partialCanBecomeModel` refuses it
    // and the request goes out without a Range.
    expect(requests).toEqual([{ url: '/ggml-small.bin', range: undefined }]);
    expect(readFileSync(modelPath()).equals(MODEL)).toBe(true);
  });

  it.each([
    ['301, 302, 307 and more up to five hops', [301, 302, 307, 301, 302], undefined],
    ['a sixth redirect', [301, 302, 307, 301, 302, 307], 'Too many redirects'],
  ])('follows redirects: %s', async (_name, statuses, error) => {
    route = (req, res) => {
      // The hop number indexes `statuses`; past the end of the list there is no status and the
      // model is served.
      const hop = Number(/\/hop(\d+)/.exec(req.url ?? '')?.[1] ?? 0);
      const status = statuses[hop];
      if (status) {
        res.writeHead(status, { location: `/hop${hop + 1}` });
        res.end();
      } else serveModel()(req, res);
    };
    mkdirSync(join(userData, 'models'), { recursive: true });
    // 100 bytes cover the whole 48-byte header, so the file passes as the start of a model and
    // gives the requests a Range to carry.
    writeFileSync(partialPath(), MODEL.subarray(0, 100));
    const result = await download(storeFor('/hop0'));
    expect(result.error).toBe(error);
    expect(existsSync(modelPath())).toBe(!error);
    // The Range header travels along every hop.
    expect(new Set(requests.map((r) => r.range))).toEqual(new Set(['bytes=100-']));
    // Both cases make six requests: five redirects and the model, or six redirects of which the
    // last is no longer followed.
    expect(requests).toHaveLength(6);
  });

  it.each<[string, Route, { error: RegExp; partialKept: boolean }]>([
    [
      'a 404',
      (_req, res) => {
        res.writeHead(404);
        res.end('not here');
      },
      { error: /^HTTP 404 downloading whisper-small$/, partialKept: false },
    ],
    ['a connection cut mid-body', cutAfter(20_000), { error: /./, partialKept: true }],
    [
      'a body shorter than its content-length',
      (_req, res) => {
        res.writeHead(200, { 'content-length': MODEL.length });
        // Ends the connection in an orderly way instead of destroying it, so the missing bytes
        // show only against the announced length.
        res.write(MODEL.subarray(0, 30_000), () => res.socket?.end());
      },
      { error: /./, partialKept: true },
    ],
    [
      'a body without content-length that ends early',
      (_req, res) => {
        res.writeHead(200, { 'transfer-encoding': 'chunked' });
        // The chunked body is properly finished, so the transfer itself looks complete. The layout
        // walk finds the fault: 20 bytes are fewer than the 48 of the header, which counts as
        // truncated and not malformed, and so the partial file stays.
        res.end(MODEL.subarray(0, 20));
      },
      { error: /incomplete: file ends inside the model/, partialKept: true },
    ],
    [
      'an HTML page with status 200',
      (_req, res) => {
        // Status and length are both right here, and only the content tells that this is no model.
        // Nothing can be resumed from it, so the partial file goes.
        const page = Buffer.from('<!doctype html><html><body>Bitte anmelden</body></html>'.repeat(20));
        res.writeHead(200, { 'content-type': 'text/html', 'content-length': page.length });
        res.end(page);
      },
      { error: /discarded: not a whisper.cpp model \(bad magic\)/, partialKept: false },
    ],
  ])('never takes %s for a model', async (_name, failing, expected) => {
    route = failing;
    const store = storeFor();
    const result = await download(store);
    expect(result.error).toMatch(expected.error);
    expect(existsSync(modelPath())).toBe(false);
    expect(existsSync(partialPath())).toBe(expected.partialKept);
    expect((await store.status()).whisper.downloaded).toBe(false);
  });

  it('leaves the partial file as it is on a failing status', async () => {
    mkdirSync(join(userData, 'models'), { recursive: true });
    writeFileSync(partialPath(), MODEL.subarray(0, 100));
    route = (_req, res) => {
      res.writeHead(503);
      res.end();
    };
    expect((await download(storeFor())).error).toBe('HTTP 503 downloading whisper-small');
    // The failing reply says nothing about the bytes already held, so they must stay usable for
    // the next attempt.
    expect(readFileSync(partialPath()).equals(MODEL.subarray(0, 100))).toBe(true);
  });

  /** Answers 416 to any Range at or past the model's end, as a server does. */
  const refuseRangesPastTheEnd: Route = (req, res) => {
    // Without a Range header `from` becomes -1 and the whole model is served. A Range starting
    // exactly at `MODEL.length` is refused, as the last valid offset is one less.
    const from = Number(/^bytes=(\d+)-$/.exec(req.headers.range ?? '')?.[1] ?? -1);
    if (from >= MODEL.length) {
      res.writeHead(416, { 'content-range': `bytes */${MODEL.length}` });
      res.end();
    } else serveModel()(req, res);
  };

  it('takes a whole model left in the partial file (a run ended before the rename) after checking it', async () => {
    mkdirSync(join(userData, 'models'), { recursive: true });
    writeFileSync(partialPath(), MODEL);
    route = refuseRangesPastTheEnd;
    const sha1 = createHash('sha1').update(MODEL).digest('hex');
    const result = await download(storeFor('/ggml-small.bin', { sha1 }));
    expect(result.error).toBeUndefined();
    expect(readFileSync(modelPath()).equals(MODEL)).toBe(true);
    expect(existsSync(partialPath())).toBe(false);
    // The file is complete and its checksum fits, so it is taken without a single request. Asking
    // for the rest would have met a 416.
    expect(requests).toEqual([]);
  });

  it('fetches anew a whole-looking partial file whose checksum is wrong', async () => {
    mkdirSync(join(userData, 'models'), { recursive: true });
    writeFileSync(partialPath(), MODEL);
    route = refuseRangesPastTheEnd;
    const result = await download(storeFor('/ggml-small.bin', { sha1: '0'.repeat(40) }));
    expect(result.error).toMatch(/checksum/);
    // One request without a Range shows that the planted file was dropped and not continued. The
    // server then sends the same bytes, which fail the same checksum, so the run still ends in an
    // error.
    expect(requests.map((r) => r.range)).toEqual([undefined]);
  });

  it('starts anew after a 416 for a partial file longer than the model', async () => {
    mkdirSync(join(userData, 'models'), { recursive: true });
    // Ten zero bytes make the walk report a truncated file, not trailing bytes: two int32 values
    // use up eight, and the third finds only two left before any value is checked. The file
    // therefore still looks resumable, and it takes the 416 to get rid of it.
    writeFileSync(partialPath(), Buffer.concat([MODEL, Buffer.alloc(10)]));
    route = refuseRangesPastTheEnd;
    const store = storeFor();
    expect((await download(store)).error).toBe('HTTP 416 downloading whisper-small');
    expect(existsSync(partialPath())).toBe(false);
    expect((await download(store)).error).toBeUndefined();
    expect(readFileSync(modelPath()).equals(MODEL)).toBe(true);
    expect(requests.map((r) => r.range)).toEqual([`bytes=${MODEL.length + 10}-`, undefined]);
  });

  // The vocabulary size 51,864 is the lowest the header check lets through, and only larger ones
  // count as multilingual. That body is thus a valid model, refused for its language alone.
  it.each([
    ['an English-only model', testModelBytes({ nVocab: 51_864 }), undefined, /English-only/],
    ['a file whose checksum differs', MODEL, 'f'.repeat(40), /checksum [0-9a-f]{40} does not match/],
    ['the file with the expected checksum', MODEL, createHash('sha1').update(MODEL).digest('hex'), undefined],
  ])('checks the finished file: %s', async (_name, body, sha1, error) => {
    route = serveModel(body);
    const result = await download(storeFor('/ggml-small.bin', sha1 ? { sha1 } : {}));
    if (error) expect(result.error).toMatch(error);
    else expect(result.error).toBeUndefined();
    expect(existsSync(modelPath())).toBe(!error);
    // Gone in every case: renamed to the model path on success, removed on refusal, since a
    // complete but wrong file has nothing left to resume.
    expect(existsSync(partialPath())).toBe(false);
  });

  it('reports a file at the model path that is no model as absent, and an unknown key as a failure', async () => {
    const store = storeFor();
    mkdirSync(join(userData, 'models'), { recursive: true });
    writeFileSync(modelPath(), '<html>Fehler</html>');
    expect((await store.status()).whisper.downloaded).toBe(false);
    // The same store has to notice the change. `checkModelFileOnce` remembers a verdict under a
    // stamp that includes the size, and the two files differ in size, so the old verdict does not
    // apply.
    writeFileSync(modelPath(), MODEL);
    expect((await store.status()).whisper.downloaded).toBe(true);
    await expect(store.download('large', () => undefined)).rejects.toThrow('Unknown model: large');
  });

  it('shows no percentage without content-length, while the megabytes grow', async () => {
    route = (_req, res) => {
      res.writeHead(200, { 'transfer-encoding': 'chunked' });
      res.write(MODEL.subarray(0, 30_000));
      setTimeout(() => res.end(MODEL.subarray(30_000)), 10);
    };
    const result = await download(storeFor());
    expect(result.error).toBeUndefined();
    // With no total known, percent and total stay at zero in all events, up to and including the
    // last one.
    expect(new Set(result.progress.map((p) => `${p.percent}/${p.totalMB}`))).toEqual(new Set(['0/0.0']));
    expect(result.progress.at(-1)!.downloadedMB).toBe((MODEL.length / 1e6).toFixed(1));
  });
});

describe('the whole layout of the model', () => {
  const WHOLE = testModelBytes({ tensors: true });
  const sha1Of = (bytes: Buffer) => createHash('sha1').update(bytes).digest('hex');
  /** A body without a length that ends when the server closes the connection (legal HTTP/1.1). */
  const closeDelimited =
    (body: Buffer): Route =>
    (req) => {
      // Written straight to the socket, because a reply sent through `res` would by default be
      // framed with a length or in chunks, and the end of the connection would no longer mark the
      // end of the body.
      req.socket.end(Buffer.concat([Buffer.from('HTTP/1.1 200 OK\r\nConnection: close\r\n\r\n'), body]));
    };
  // Inside the data of the last tensor: its header is whole, a part of its bytes is missing.
  const cutInTensor = WHOLE.subarray(0, WHOLE.length - 50);

  // The last two rows send the same bytes and differ in what the client can know. With a
  // content-length that was met, the server has nothing more to give and the file is discarded;
  // without one, the connection may have been cut, so the partial file is kept for resuming.
  it.each<[string, Route, { partialKept: boolean }]>([
    [
      'a close-delimited body cut at half',
      closeDelimited(WHOLE.subarray(0, WHOLE.length / 2)),
      { partialKept: true },
    ],
    [
      'a whole file with trailing bytes',
      serveModel(Buffer.concat([WHOLE, Buffer.alloc(64, 0x41)])),
      { partialKept: false },
    ],
    ["a file cut inside a tensor's data", serveModel(cutInTensor), { partialKept: false }],
    ["a close-delimited file cut inside a tensor's data", closeDelimited(cutInTensor), { partialKept: true }],
  ])('refuses %s, with and without a checksum', async (_name, serving, { partialKept }) => {
    for (const sha1 of [undefined, sha1Of(WHOLE)]) {
      // Clears what the run without a checksum left behind; otherwise the second run would resume
      // a kept partial file instead of starting fresh.
      rmSync(join(userData, 'models'), { recursive: true, force: true });
      route = serving;
      const store = storeFor('/ggml-small.bin', sha1 ? { sha1 } : {});
      const result = await download(store);
      expect(result.error).toMatch(/^Download of whisper-small (incomplete|discarded): /);
      expect(existsSync(modelPath())).toBe(false);
      expect(existsSync(partialPath())).toBe(partialKept);
      expect((await store.status()).whisper.downloaded).toBe(false);
      expect(lines.some((l) => l.includes('downloaded →'))).toBe(false);
    }
  });

  it('takes a whole close-delimited body only after walking it, and resumes a cut one', async () => {
    route = closeDelimited(WHOLE.subarray(0, 30_000));
    const store = storeFor('/ggml-small.bin', { sha1: sha1Of(WHOLE) });
    expect((await download(store)).error).toMatch(/incomplete/);
    route = serveModel(WHOLE);
    expect((await download(store)).error).toBeUndefined();
    // The offset equals the number of bytes kept, as offsets count from 0. The checksum then
    // covers the joined file, old and new part together.
    expect(requests.at(-1)!.range).toBe('bytes=30000-');
    expect(readFileSync(modelPath()).equals(WHOLE)).toBe(true);

    rmSync(join(userData, 'models'), { recursive: true, force: true });
    route = closeDelimited(WHOLE);
    // This store has no checksum, so the layout walk alone decides that the body is whole.
    expect((await download(storeFor())).error).toBeUndefined();
    expect((await store.status()).whisper.downloaded).toBe(true);
  });

  it('resumes a cut close-delimited body from a continuation without a length', async () => {
    route = closeDelimited(WHOLE.subarray(0, 30_000));
    const store = storeFor();
    expect((await download(store)).error).toMatch(/incomplete/);
    // The rest as a chunked 206 whose range names no total, as a server without lengths sends it.
    route = (req, res) => {
      const from = Number(/^bytes=(\d+)-$/.exec(req.headers.range ?? '')?.[1] ?? 0);
      res.writeHead(206, { 'transfer-encoding': 'chunked', 'content-range': `bytes ${from}-${WHOLE.length - 1}/*` });
      res.end(WHOLE.subarray(from));
    };
    const resumed = await download(store);
    expect(resumed.error).toBeUndefined();
    expect(requests.at(-1)!.range).toBe('bytes=30000-');
    expect(readFileSync(modelPath()).equals(WHOLE)).toBe(true);
    // Neither the chunked reply nor the `*` in its range gives a total, so the percentage stays 0
    // even though the download succeeds.
    expect(new Set(resumed.progress.map((p) => p.percent))).toEqual(new Set([0]));
  });

  // The cut 20 bytes before a name falls on a tensor boundary when the tensor has two dimensions:
  // three int32 values and two extents come before the name. Only the tensor count reveals that
  // cut. For one encoder and two decoder layers the count is 11 + 15 + 48 = 74; using the
  // encoder's number for both would give 50. The q8_0 row fails because 48 is not a multiple of
  // the block size 32.
  it.each([
    ['the weight-less test model', true, MODEL],
    ['a whole model with tensors', true, WHOLE],
    ['a model cut inside a tensor', false, cutInTensor],
    ['a model cut between two tensors', false, WHOLE.subarray(0, WHOLE.indexOf('test.tensor.30') - 20)],
    ['a model with one byte too many', false, Buffer.concat([WHOLE, Buffer.alloc(1)])],
    ['a whole model plus one more valid tensor', false, testModelBytes({ tensors: true, extraTensors: 1 })],
    // The decoder's tensors follow its own layer count, not the encoder's.
    ['a model with more decoder than encoder layers', true, testModelBytes({ tensors: true, layers: { encoder: 1, decoder: 2 } })],
    ['a model with fewer decoder than encoder layers', true, testModelBytes({ tensors: true, layers: { encoder: 2, decoder: 1 } })],
    ['a q8_0 tensor whose rows are no whole number of blocks', false, testModelBytes({ tensors: true, q8RowLength: 48 })],
  ])('counts a file at the model path: %s → %s', async (_name, counts, bytes) => {
    mkdirSync(join(userData, 'models'), { recursive: true });
    writeFileSync(modelPath(), bytes);
    expect((await storeFor().status()).whisper.downloaded).toBe(counts);
  });
});

describe('model fetch request', () => {
  // Call it inside a test, since `base` and `userData` are read here. The cast lets a context with
  // just these fields stand for the full one, so a handler that needs another field needs it added
  // here.
  function install() {
    const sent: [string, unknown][] = [];
    const router = new MessageRouter(() => undefined);
    const context = {
      router,
      log: (m: string) => lines.push(m),
      env: { QUILLORA_MODEL_URL: `${base}/ggml-small.bin` },
      folders: { userData },
      windows: { sendToMain: (key: string, payload: unknown) => sent.push([key, payload]) },
    } as unknown as ControllerContext;
    installModelStore(context);
    return { router, sent };
  }

  it('forwards progress to the main window before it replies, and replies failures as records', async () => {
    const { router, sent } = install();
    route = serveModel();
    expect(await router.dispatch('main', 'fetchModel', 'whisper')).toEqual({ success: true });
    expect(sent.length).toBeGreaterThan(0);
    // The literal 0.1 holds while the test model is between about 50,000 and 150,000 bytes; a
    // fixture of another size changes it.
    expect(sent.at(-1)).toEqual([
      'modelFetchProgress',
      { modelKey: 'whisper', percent: 100, downloadedMB: '0.1', totalMB: '0.1' },
    ]);
    expect(await router.dispatch('main', 'getLocalModelStatus', undefined)).toMatchObject({
      whisper: { downloaded: true },
    });

    // The store rejects on an unknown key, but the route answers with a record and logs the
    // failure, so the caller gets a reply and not a rejected dispatch.
    expect(await router.dispatch('main', 'fetchModel', 'tiny')).toEqual({
      success: false,
      error: 'Unknown model: tiny',
    });
    expect(lines.at(-1)).toBe('[ModelManager] Download failed: Unknown model: tiny');
  });
});
