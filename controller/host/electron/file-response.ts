// Answers a scheme request with a file: whole, or the byte range a media element asks for
// (seeking in the backup audio needs ranges).

import fs from 'node:fs';
import { Readable } from 'node:stream';

export interface FileRequest {
  readonly method: string;
  readonly headers: { get(name: string): string | null };
}

export type ByteRange = { start: number; end: number } | 'unsatisfiable' | null;

/** A single "bytes=a-b", "bytes=a-" or "bytes=-n" range; none for a missing or foreign header. */
export function parseByteRange(header: string | null, size: number): ByteRange {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges or another unit: answer the whole file, which a client must accept.
  if (!match) return null;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return 'unsatisfiable';
  let start: number;
  let end: number;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(first);
    end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  }
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

export function textResponse(status: number, text: string, headers: Record<string, string> = {}): Response {
  return new Response(text, { status, headers: { 'content-type': 'text/plain; charset=utf-8', ...headers } });
}

export function fileResponse(
  file: string,
  request: FileRequest,
  headers: Record<string, string>,
): Response {
  let size: number;
  try {
    size = fs.statSync(file).size;
  } catch {
    return textResponse(404, 'Not found');
  }
  const base = { ...headers, 'accept-ranges': 'bytes' };
  const range = parseByteRange(request.headers.get('range'), size);
  if (range === 'unsatisfiable') {
    return textResponse(416, 'Range not satisfiable', { 'content-range': `bytes */${size}` });
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  const length = end - start + 1;
  const responseHeaders = {
    ...base,
    'content-length': String(length),
    ...(range ? { 'content-range': `bytes ${start}-${end}/${size}` } : {}),
  };
  const status = range ? 206 : 200;
  if (request.method === 'HEAD' || length === 0) return new Response(null, { status, headers: responseHeaders });
  const stream = Readable.toWeb(fs.createReadStream(file, { start, end })) as ReadableStream<Uint8Array>;
  return new Response(stream, { status, headers: responseHeaders });
}
