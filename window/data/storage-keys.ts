// Every key of the main window's persistent key-value store.

export const STORAGE_KEYS = {
  settings: 'quillora_settings_v1',
  history: 'quillora_history_v1',
  cachedProfile: 'quillora_cached_profile_v1',
  dictionary: 'quillora_dictionary_v1',
  skipDeleteConfirm: 'quillora_skip_delete_confirm',
  offlineMode: 'offlineMode',
  legacySettings: 'orvanta_settings_v1',
  legacyHistory: 'orvanta_history_v1',
} as const;

/** The part of the page's localStorage that the stores use, so that tests can hand in their own. */
export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
