// The answers of our two schemes: the built pages (each with the content-security policy) and
// "local-media" (only what the controller's resolver allows).

import { fileResponse, type FileRequest, textResponse } from './file-response';
import { contentTypeOf, resolvePageFile } from './page-scheme';

export interface SchemeRequest extends FileRequest {
  readonly url: string;
}

export function pageResponse(request: SchemeRequest, pagesDir: string, contentSecurityPolicy: string): Response {
  const file = resolvePageFile(request.url, pagesDir);
  if (!file) return textResponse(404, 'Not found');
  return fileResponse(file, request, {
    'content-type': contentTypeOf(file),
    'content-security-policy': contentSecurityPolicy,
    'x-content-type-options': 'nosniff',
    'cache-control': 'no-cache',
  });
}

export function localMediaResponse(
  request: SchemeRequest,
  resolve: (url: string) => string | null,
  isOwnOrigin: (origin: string) => boolean,
): Response {
  if (request.method !== 'GET' && request.method !== 'HEAD') return textResponse(405, 'Method not allowed');
  const file = resolve(request.url);
  if (!file) return textResponse(404, 'Not found');
  const headers: Record<string, string> = { 'content-type': contentTypeOf(file), 'x-content-type-options': 'nosniff' };
  // A fetch from our pages is cross-origin; only they get to read the answer.
  const origin = request.headers.get('origin');
  if (origin && isOwnOrigin(origin)) headers['access-control-allow-origin'] = origin;
  return fileResponse(file, request, headers);
}
