// How a request's reply crosses the IPC boundary. Electron rewrites the message of an error
// thrown by an invoke handler, so failures travel as data and the preload raises them again.

export type IpcReply = { ok: true; value: unknown } | { ok: false; error: string };

export function isIpcReply(value: unknown): value is IpcReply {
  if (typeof value !== 'object' || value === null) return false;
  const reply = value as Record<string, unknown>;
  return reply.ok === true ? 'value' in reply : reply.ok === false && typeof reply.error === 'string';
}
