// Once per run, a few seconds after start: is there a newer program version on the update host?

export const UPDATE_CHECK_DELAY_MS = 3000;

export interface UpdateInfo {
  available: true;
  version: string;
  url: string;
}

export interface UpdateCheckOptions {
  /** Address of "version_win.json" on the update host. */
  manifestUrl: string;
  ownVersion: string;
  /** Where the installer is when the manifest names none; the update host's folder otherwise. */
  defaultDownloadUrl?: string;
  fetch?: typeof fetch;
  now?: () => number;
}

export async function checkForUpdate(options: UpdateCheckOptions): Promise<UpdateInfo | null> {
  const doFetch = options.fetch ?? globalThis.fetch;
  const now = options.now ?? Date.now;
  try {
    const address = new URL(options.manifestUrl);
    // A fresh query value so that no cache answers for the host.
    address.searchParams.set('t', String(now()));
    const reply = await doFetch(address.toString());
    if (!reply.ok) return null;
    const body: unknown = await reply.json();
    const { version, downloadUrl } = (body && typeof body === 'object' ? body : {}) as Record<
      string,
      unknown
    >;
    if (typeof version !== 'string' || version === '' || version === options.ownVersion) return null;
    const url =
      typeof downloadUrl === 'string' && downloadUrl !== ''
        ? downloadUrl
        : (options.defaultDownloadUrl ?? new URL('.', options.manifestUrl).toString());
    return { available: true, version, url };
  } catch (error) {
    console.error('[Update Check] Failed to fetch version info:', error);
    return null;
  }
}

/** Runs the check after the start delay; the returned function cancels a check not yet begun. */
export function scheduleUpdateCheck(
  options: UpdateCheckOptions,
  onFound: (info: UpdateInfo) => void,
  setTimer: (fn: () => void, ms: number) => unknown = (fn, ms) => setTimeout(fn, ms),
  clearTimer: (handle: unknown) => void = (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
): () => void {
  let cancelled = false;
  const handle = setTimer(() => {
    void checkForUpdate(options).then((info) => {
      if (info && !cancelled) onFound(info);
    });
  }, UPDATE_CHECK_DELAY_MS);
  return () => {
    cancelled = true;
    clearTimer(handle);
  };
}
