// Routes every page message to its handler, after checking sender and payload.

import { reachMilestone } from './milestones';
import {
  type InvokeKey,
  type MessageKey,
  messageDef,
  NOT_AVAILABLE_MESSAGE,
  type PayloadOf,
  type ReplyOf,
  type RequestKey,
  type SendKey,
} from '../common/messages';
import type { WindowName } from '../common/types';

type Awaitable<T> = T | Promise<T>;

export type SendHandler<K extends SendKey> = (payload: PayloadOf<K>, from: WindowName) => Awaitable<void>;
export type InvokeHandler<K extends InvokeKey> = (payload: PayloadOf<K>, from: WindowName) => Awaitable<ReplyOf<K>>;

export const INVALID_REQUEST_MESSAGE = 'Ungültige Anfrage.';

export class MessageRouter {
  private readonly handlers = new Map<RequestKey, (payload: unknown, from: WindowName) => unknown>();

  constructor(private readonly log: (msg: string) => void = (m) => console.warn(m)) {}

  /** Installs the handler of a one-way message; a later call replaces it. */
  on<K extends SendKey>(key: K, handler: SendHandler<K>): void {
    this.handlers.set(key, handler as (payload: unknown, from: WindowName) => unknown);
  }

  /** Installs the handler of a request with reply; a later call replaces it. */
  handle<K extends InvokeKey>(key: K, handler: InvokeHandler<K>): void {
    this.handlers.set(key, handler as (payload: unknown, from: WindowName) => unknown);
  }

  has(key: RequestKey): boolean {
    return this.handlers.has(key);
  }

  /**
   * Handles one message from a page. One-way messages resolve to nothing; requests with
   * reply resolve to the handler's answer or a well-formed failure, except those whose
   * contract says they fail on the window's side.
   */
  async dispatch(from: WindowName, key: MessageKey, payload: unknown): Promise<unknown> {
    const def = messageDef(key);
    if (def.kind === 'event' || !def.windows.includes(from)) {
      this.log(`[Router] refused ${key} from ${from}`);
      reachMilestone('messageRefused');
      if (def.kind === 'invoke' && def.fallback) return def.fallback(INVALID_REQUEST_MESSAGE);
      return undefined;
    }
    const fail = (error: string) => {
      if (def.kind !== 'invoke' || !def.fallback) return undefined;
      return def.fallback(error);
    };
    if (!def.payload(payload)) {
      this.log(`[Router] invalid payload for ${key} from ${from}`);
      return fail(INVALID_REQUEST_MESSAGE);
    }
    const handler = this.handlers.get(key as RequestKey);
    if (!handler) {
      if (def.kind === 'send') this.log(`[Router] no handler for ${key}`);
      return fail(NOT_AVAILABLE_MESSAGE);
    }
    try {
      const result = await handler(payload, from);
      return def.kind === 'invoke' ? result : undefined;
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      this.log(`[Router] ${key} failed: ${message}`);
      if (def.kind === 'invoke' && def.rejects) throw error instanceof Error ? error : new Error(message);
      return fail(message);
    }
  }
}
