// One model download over HTTP(S): redirects, resume with Range, progress per piece of data.

import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream, type WriteStream } from 'node:fs';
import { PRIVATE_FILE_MODE } from '../platform/atomic-file';
import { get as httpGet, type IncomingMessage } from 'node:http';
import { get as httpsGet } from 'node:https';

export const MAX_REDIRECTS = 5;
const REDIRECT_STATUSES = new Set([301, 302, 307]);

export interface DownloadProgress {
  percent: number;
  downloadedMB: string;
  totalMB: string;
}

export function progressOf(received: number, total: number): DownloadProgress {
  return {
    percent: total > 0 ? Math.round((received / total) * 100) : 0,
    downloadedMB: (received / 1_000_000).toFixed(1),
    totalMB: (total / 1_000_000).toFixed(1),
  };
}

/** A failure that leaves the partial file in place, so that the next attempt resumes it. */
export class TransportError extends Error {}
/** Writing the partial file failed; the partial file is gone. */
export class WriteError extends Error {}
/** The server answered with a status that carries no model. */
export class StatusError extends Error {
  constructor(
    readonly status: number,
    name: string,
  ) {
    super(`HTTP ${status} downloading ${name}`);
  }
}

function request(url: string, headers: Record<string, string>): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const get = url.startsWith('https') ? httpsGet : httpGet;
    const req = get(url, { headers }, resolve);
    req.on('error', reject);
  });
}

/** GET with the redirects of the download: 301, 302 and 307, at most five of them. */
export async function getFollowingRedirects(
  url: string,
  headers: Record<string, string>,
): Promise<IncomingMessage> {
  let current = url;
  for (let followed = 0; ; followed++) {
    const reply = await request(current, headers);
    const status = reply.statusCode ?? 0;
    if (!REDIRECT_STATUSES.has(status)) return reply;
    reply.resume();
    if (followed >= MAX_REDIRECTS) throw new Error('Too many redirects');
    const location = reply.headers.location;
    if (!location) throw new Error(`HTTP ${status} without a location`);
    const next = new URL(location, current);
    if (next.protocol !== 'http:' && next.protocol !== 'https:')
      throw new Error(`Redirect to ${next.protocol} refused`);
    current = next.href;
  }
}

export interface ReceiveOptions {
  url: string;
  partialPath: string;
  /** Bytes already in the partial file; above 0 the request asks for the rest with Range. */
  offset: number;
  name: string;
  onProgress: (progress: DownloadProgress) => void;
}

export interface Received {
  /** Bytes now in the partial file. */
  received: number;
  /** The announced total; 0 when the reply announced none. */
  total: number;
}

function finished(out: WriteStream): Promise<void> {
  return new Promise((resolve, reject) => {
    out.once('error', reject);
    out.once('close', () => resolve());
  });
}

/** The whole size behind a 206: the range's total, else the length after the offset; 0 when unknown. */
function continuedTotal(range: string | undefined, length: number, offset: number): number {
  const whole = /\/(\d+)\s*$/.exec(range ?? '');
  if (whole) return Number(whole[1]);
  return length > 0 ? length + offset : 0;
}

/**
 * Fetches the address into the partial file, appending when the server continues it (206) and
 * rewriting it when the server sends the whole file (200). Transport failures keep the partial
 * file; a write failure is reported as a WriteError.
 */
export async function receiveIntoPartial(options: ReceiveOptions): Promise<Received> {
  const { offset } = options;
  const headers: Record<string, string> = offset > 0 ? { Range: `bytes=${offset}-` } : {};
  const reply = await getFollowingRedirects(options.url, headers);
  const status = reply.statusCode ?? 0;
  if (status !== 200 && status !== 206) {
    reply.resume();
    throw new StatusError(status, options.name);
  }
  const length = Number(reply.headers['content-length'] ?? 0) || 0;
  const continues = status === 206;
  const total = continues ? continuedTotal(reply.headers['content-range'], length, offset) : length;
  let received = continues ? offset : 0;

  const out = createWriteStream(options.partialPath, { flags: continues ? 'a' : 'w', mode: PRIVATE_FILE_MODE });
  let writeError: Error | null = null;
  const closed = finished(out).catch((error: Error) => {
    writeError ??= error;
  });
  out.on('error', (error) => {
    writeError ??= error;
    reply.destroy();
  });
  let transportError: Error | null = null;
  try {
    for await (const piece of reply as AsyncIterable<Buffer>) {
      if (writeError) break;
      received += piece.length;
      options.onProgress(progressOf(received, total));
      if (!out.write(piece)) {
        await new Promise<void>((resolve) => {
          const done = () => {
            out.off('drain', done);
            out.off('error', done);
            resolve();
          };
          out.on('drain', done);
          out.on('error', done);
        });
      }
    }
  } catch (error) {
    transportError = error instanceof Error ? error : new Error(String(error));
  }
  out.end();
  await closed;
  if (writeError) throw new WriteError((writeError as Error).message);
  if (transportError)
    throw new TransportError(
      transportError.message === 'aborted'
        ? 'Connection lost during the download (aborted)'
        : transportError.message,
    );
  return { received, total };
}

/** SHA-1 of a file, read as a stream so that a large model never sits in memory whole. */
export async function sha1OfFile(path: string): Promise<string> {
  const hash = createHash('sha1');
  for await (const piece of createReadStream(path) as AsyncIterable<Buffer>) hash.update(piece);
  return hash.digest('hex');
}
