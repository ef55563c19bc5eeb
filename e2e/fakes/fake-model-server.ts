// The model-hosting site on loopback: serves one model file, continuing it on a Range request.

import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeModelServer {
  url: string;
  requests: { path: string; range: string | undefined }[];
  close(): Promise<void>;
}

/** On `port` when given (a host that comes back where it was unreachable), else on any free one. */
export async function startFakeModelServer(body: Buffer, port = 0): Promise<FakeModelServer> {
  const requests: FakeModelServer['requests'] = [];
  const server = createServer((req, res) => {
    requests.push({ path: req.url ?? '', range: req.headers.range });
    const from = Number(/^bytes=(\d+)-$/.exec(req.headers.range ?? '')?.[1] ?? 0);
    res.writeHead(from > 0 ? 206 : 200, { 'content-length': body.length - from });
    res.end(body.subarray(from));
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/ggml-small.bin`,
    requests,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
