// testing/: fakes of outside services and test facilities that product-side tests, e2e and bench take from below.
//
// A stand-in for the Gemini REST API on 127.0.0.1: it answers generateContent calls
// from a script that the test gives it and records every request it received. It speaks
// CORS as well, because the main page calls it from its own origin in a real Chromium.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakePart {
  text?: string;
  thought?: boolean;
  thoughtSignature?: string;
  [field: string]: unknown;
}

/** One scripted answer. */
export type FakeAnswer =
  /** A candidate with one text part. */
  | { text: string; thoughtSignature?: string }
  /** A candidate with exactly these parts. */
  | { parts: FakePart[] }
  /** A candidate without any part (the SDK then reports no text). */
  | { empty: true }
  /** HTTP 429 with the status RESOURCE_EXHAUSTED, as the real service answers an exceeded quota. */
  | { quota: true }
  /** Any other API failure. */
  | { error: { httpStatus: number; status: string; message: string } }
  /** The connection is destroyed before any answer. */
  | { drop: true }
  /** No answer at all: the request hangs until the client gives up or the fake is reset. */
  | { stall: true }
  /** A body sent as it is, for shapes the cases above do not cover. */
  | { raw: unknown; httpStatus?: number };

export interface RecordedRequest {
  method: string;
  /** Path without the query, e.g. "/v1beta/models/gemini-3.1-flash-lite:generateContent". */
  path: string;
  apiVersion: string;
  model: string;
  action: string;
  /** The key the client sent, from the x-goog-api-key header or the key query parameter. */
  apiKey: string | undefined;
  headers: Record<string, string | string[] | undefined>;
  body: GenerateContentBody;
  /** Every part of every turn, in order. */
  parts: FakePart[];
  /** The text parts of the request joined by line breaks: the prompt the model saw. */
  prompt: string;
  generationConfig: Record<string, unknown> | undefined;
  /** The client closed the connection before the answer was sent (it gave the request up). */
  cancelled: boolean;
}

export interface RecordedPreflight {
  origin: string | undefined;
  path: string;
  /** The headers the page asked to send, lower case. */
  requestHeaders: string[];
}

export interface GenerateContentBody {
  contents?: { role?: string; parts?: FakePart[] }[];
  generationConfig?: Record<string, unknown>;
  [field: string]: unknown;
}

/** May answer later, so that a test decides the order in which requests complete. */
export type FakeResponder = (request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>;

export interface FakeGemini {
  /** Base address for the SDK's httpOptions.baseUrl. */
  baseUrl: string;
  /** Every request received, in arrival order (preflights not included). */
  requests: RecordedRequest[];
  /** Every CORS preflight received, in arrival order. */
  preflights: RecordedPreflight[];
  /** Queue answers; each request takes the next one. */
  enqueue(...answers: FakeAnswer[]): void;
  /** Answer requests from this function once the queue is empty. */
  setResponder(responder: FakeResponder | undefined): void;
  /** Scripted answers not yet used. */
  pending(): number;
  /** Forgets recorded requests, queued answers and the responder (between tests). */
  reset(): void;
  close(): Promise<void>;
}

const ROUTE = /^\/([^/]+)\/models\/([^/:]+):([A-Za-z]+)$/;

export function quotaBody(): unknown {
  return {
    error: {
      code: 429,
      message: 'Resource has been exhausted (e.g. check quota).',
      status: 'RESOURCE_EXHAUSTED',
    },
  };
}

function candidateBody(parts: FakePart[] | undefined): unknown {
  return {
    candidates: [
      {
        content: parts ? { role: 'model', parts } : { role: 'model' },
        finishReason: 'STOP',
        index: 0,
      },
    ],
    usageMetadata: { promptTokenCount: 1, candidatesTokenCount: 1, totalTokenCount: 2 },
    modelVersion: 'fake',
  };
}

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

// Any origin may call: the fake only ever listens on the loopback address.
function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = headerText(req.headers.origin);
  return origin ? { 'access-control-allow-origin': origin, vary: 'Origin' } : {};
}

function sendJson(res: ServerResponse, req: IncomingMessage, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...corsHeaders(req),
    'content-type': 'application/json; charset=UTF-8',
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
}

function answerPreflight(req: IncomingMessage, res: ServerResponse): RecordedPreflight {
  const requested = headerText(req.headers['access-control-request-headers']) ?? '';
  const headers: Record<string, string> = {
    ...corsHeaders(req),
    'access-control-allow-methods': 'GET, POST, OPTIONS',
    'access-control-max-age': '600',
    'content-length': '0',
  };
  if (requested) headers['access-control-allow-headers'] = requested;
  // Chromium asks before a page reaches a loopback address from another address space.
  if (req.headers['access-control-request-private-network'] === 'true') {
    headers['access-control-allow-private-network'] = 'true';
  }
  res.writeHead(204, headers);
  res.end();
  return {
    origin: headerText(req.headers.origin),
    path: new URL(req.url ?? '/', 'http://127.0.0.1').pathname,
    requestHeaders: requested
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter((h) => h !== ''),
  };
}

function partsOf(body: GenerateContentBody): FakePart[] {
  return (body.contents ?? []).flatMap((turn) => (Array.isArray(turn.parts) ? turn.parts : []));
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function answer(res: ServerResponse, req: IncomingMessage, scripted: FakeAnswer, stalled: Set<IncomingMessage>): void {
  if ('stall' in scripted) {
    stalled.add(req);
    req.socket.once('close', () => stalled.delete(req));
    return;
  }
  if ('drop' in scripted) {
    req.socket.destroy();
    return;
  }
  if ('quota' in scripted) return sendJson(res, req, 429, quotaBody());
  if ('error' in scripted) {
    const { httpStatus, status, message } = scripted.error;
    return sendJson(res, req, httpStatus, { error: { code: httpStatus, message, status } });
  }
  if ('raw' in scripted) return sendJson(res, req, scripted.httpStatus ?? 200, scripted.raw);
  if ('empty' in scripted) return sendJson(res, req, 200, candidateBody(undefined));
  if ('parts' in scripted) return sendJson(res, req, 200, candidateBody(scripted.parts));
  const part: FakePart = { text: scripted.text };
  if (scripted.thoughtSignature !== undefined) part.thoughtSignature = scripted.thoughtSignature;
  sendJson(res, req, 200, candidateBody([part]));
}

export async function startFakeGemini(): Promise<FakeGemini> {
  const requests: RecordedRequest[] = [];
  const preflights: RecordedPreflight[] = [];
  const queue: FakeAnswer[] = [];
  const stalled = new Set<IncomingMessage>();
  let responder: FakeResponder | undefined;
  /** The fake itself ends stalled requests; that is no client giving up. */
  let resetting = false;

  const server = createServer((req, res) => {
    void (async () => {
      if (req.method === 'OPTIONS') {
        preflights.push(answerPreflight(req, res));
        return;
      }
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const match = ROUTE.exec(url.pathname);
      const text = await readBody(req);
      if (req.method !== 'POST' || !match) {
        sendJson(res, req, 404, {
          error: { code: 404, message: `Not found: ${url.pathname}`, status: 'NOT_FOUND' },
        });
        return;
      }
      let body: GenerateContentBody;
      try {
        body = JSON.parse(text) as GenerateContentBody;
      } catch {
        sendJson(res, req, 400, {
          error: { code: 400, message: 'Invalid JSON payload', status: 'INVALID_ARGUMENT' },
        });
        return;
      }
      const parts = partsOf(body);
      const recorded: RecordedRequest = {
        method: req.method,
        path: url.pathname,
        apiVersion: match[1]!,
        model: decodeURIComponent(match[2]!),
        action: match[3]!,
        apiKey: headerText(req.headers['x-goog-api-key']) ?? url.searchParams.get('key') ?? undefined,
        headers: { ...req.headers },
        body,
        parts,
        prompt: parts
          .map((p) => p.text)
          .filter((t): t is string => typeof t === 'string')
          .join('\n'),
        generationConfig: body.generationConfig,
        cancelled: false,
      };
      requests.push(recorded);
      res.once('close', () => {
        if (!res.writableFinished && !resetting) recorded.cancelled = true;
      });
      if (recorded.action !== 'generateContent') {
        sendJson(res, req, 404, {
          error: { code: 404, message: `Unsupported: ${recorded.action}`, status: 'NOT_FOUND' },
        });
        return;
      }
      if (!recorded.apiKey) {
        sendJson(res, req, 403, {
          error: {
            code: 403,
            message: "Method doesn't allow unregistered callers.",
            status: 'PERMISSION_DENIED',
          },
        });
        return;
      }
      const scripted = queue.shift() ?? (await responder?.(recorded));
      if (!scripted) {
        sendJson(res, req, 500, {
          error: { code: 500, message: 'fake Gemini: no scripted answer left', status: 'INTERNAL' },
        });
        return;
      }
      answer(res, req, scripted, stalled);
    })().catch(() => req.socket.destroy());
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    preflights,
    enqueue: (...answers) => void queue.push(...answers),
    setResponder: (next) => {
      responder = next;
    },
    pending: () => queue.length,
    reset: () => {
      resetting = true;
      for (const req of stalled) req.socket.destroy();
      resetting = false;
      stalled.clear();
      requests.length = 0;
      preflights.length = 0;
      queue.length = 0;
      responder = undefined;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
