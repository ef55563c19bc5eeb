// The user's own Gemini key in the desktop's secret service (GNOME Keyring, KWallet, KeePassXC)
// over the session bus: the freedesktop Secret Service API, item found by its attributes.

import { type MessageBus, type ProxyInterface, sessionBus, Variant } from '@jellybrick/dbus-next';
import type { OwnKeyStore } from './own-key-store';

const SERVICE = 'org.freedesktop.secrets';
const SERVICE_PATH = '/org/freedesktop/secrets';
const DEFAULT_COLLECTION = '/org/freedesktop/secrets/aliases/default';
const NO_PROMPT = '/';
/** How the item is found again; the key itself is only ever the secret. */
export const KEY_ATTRIBUTES = { application: 'quillora', kind: 'gemini-api-key' } as const;
export const KEY_LABEL = 'Quillora: eigener Gemini-Schlüssel';
const CONNECT_TIMEOUT_MS = 3000;

type Secret = [session: string, parameters: Buffer, value: Buffer, contentType: string];

export interface SecretServiceOptions {
  /** The bus address; the session's own (DBUS_SESSION_BUS_ADDRESS) when absent. */
  busAddress?: string;
}

function connect(options: SecretServiceOptions): Promise<MessageBus> {
  return new Promise((resolve, reject) => {
    let bus: MessageBus;
    try {
      bus = sessionBus(options.busAddress ? { busAddress: options.busAddress } : {});
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    const timer = setTimeout(() => {
      bus.disconnect();
      reject(new Error('session bus did not answer'));
    }, CONNECT_TIMEOUT_MS);
    bus.on('connect', () => {
      clearTimeout(timer);
      resolve(bus);
    });
    (bus as unknown as NodeJS.EventEmitter).on('error', (error: Error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}

/** Long enough for the user to answer an unlock prompt of the keyring. */
const OPERATION_TIMEOUT_MS = 120_000;

async function withBus<T>(options: SecretServiceOptions, run: (bus: MessageBus) => Promise<T>): Promise<T> {
  const bus = await connect(options);
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      run(bus),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('the secret service did not answer')), OPERATION_TIMEOUT_MS);
      }),
    ]);
  } finally {
    clearTimeout(timer);
    bus.disconnect();
  }
}

/** A remote interface: its methods by name, as the library builds them from the introspection. */
type Remote = ProxyInterface & Record<string, (...args: unknown[]) => Promise<unknown>>;

async function iface(bus: MessageBus, path: string, name: string, service = SERVICE): Promise<Remote> {
  return (await bus.getProxyObject(service, path)).getInterface(name) as Remote;
}

/** A prompt of the service (an unlock dialog) is shown and waited for; dismissed is a failure. */
async function completePrompt(bus: MessageBus, prompt: string): Promise<Variant | null> {
  if (!prompt || prompt === NO_PROMPT) return null;
  const object = await iface(bus, prompt, 'org.freedesktop.Secret.Prompt');
  return new Promise((resolve, reject) => {
    object.on('Completed', (...args: unknown[]) => {
      if (args[0] === true) reject(new Error('the keyring prompt was dismissed'));
      else resolve(args[1] as Variant);
    });
    object.Prompt!('').catch(reject);
  });
}

async function openSession(service: Remote): Promise<string> {
  const [, session] = (await service.OpenSession!('plain', new Variant('s', ''))) as [Variant, string];
  return session;
}

async function findItem(bus: MessageBus, service: Remote): Promise<string | null> {
  const [unlocked, locked] = (await service.SearchItems!(KEY_ATTRIBUTES)) as [string[], string[]];
  if (unlocked.length > 0) return unlocked[0]!;
  if (locked.length === 0) return null;
  const [opened, prompt] = (await service.Unlock!(locked)) as [string[], string];
  if (opened.length > 0) return opened[0]!;
  const result = await completePrompt(bus, prompt);
  const paths = (result?.value as string[] | undefined) ?? [];
  return paths[0] ?? null;
}

/** Whether a secret service runs on the session bus. */
export async function secretServiceAvailable(options: SecretServiceOptions = {}): Promise<boolean> {
  try {
    return await withBus(options, async (bus) => {
      const dbus = await iface(bus, '/org/freedesktop/DBus', 'org.freedesktop.DBus', 'org.freedesktop.DBus');
      // Only a service that runs: one the bus would start on demand may have no keyring to write to.
      return (await dbus.NameHasOwner!(SERVICE)) as boolean;
    });
  } catch {
    return false;
  }
}

export function secretServiceKeyStore(options: SecretServiceOptions = {}): OwnKeyStore {
  return {
    storage: 'secretService',
    read: () =>
      withBus(options, async (bus) => {
        const service = await iface(bus, SERVICE_PATH, 'org.freedesktop.Secret.Service');
        const item = await findItem(bus, service);
        if (!item) return null;
        const session = await openSession(service);
        const secrets = (await service.GetSecrets!([item], session)) as Record<string, Secret>;
        const value = secrets[item]?.[2];
        const text = value ? Buffer.from(value).toString('utf8').trim() : '';
        return text ? text : null;
      }),
    write: (key) =>
      withBus(options, async (bus) => {
        const service = await iface(bus, SERVICE_PATH, 'org.freedesktop.Secret.Service');
        const session = await openSession(service);
        const collection = await iface(bus, DEFAULT_COLLECTION, 'org.freedesktop.Secret.Collection');
        const secret: Secret = [session, Buffer.alloc(0), Buffer.from(key, 'utf8'), 'text/plain; charset=utf8'];
        const properties = {
          'org.freedesktop.Secret.Item.Label': new Variant('s', KEY_LABEL),
          'org.freedesktop.Secret.Item.Attributes': new Variant('a{ss}', KEY_ATTRIBUTES),
        };
        const [item, prompt] = (await collection.CreateItem!(properties, secret, true)) as [string, string];
        if (item === NO_PROMPT) await completePrompt(bus, prompt);
      }),
    remove: () =>
      withBus(options, async (bus) => {
        const service = await iface(bus, SERVICE_PATH, 'org.freedesktop.Secret.Service');
        const [unlocked, locked] = (await service.SearchItems!(KEY_ATTRIBUTES)) as [string[], string[]];
        for (const path of [...unlocked, ...locked]) {
          const item = await iface(bus, path, 'org.freedesktop.Secret.Item');
          await completePrompt(bus, (await item.Delete!()) as string);
        }
      }),
  };
}
