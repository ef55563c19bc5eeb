// The main window's local data: settings, the cached profile, the offline and delete-confirm
// flags, and the meetings (files through the controller, this store as their fallback).

import type { MainBridge } from '../../common/messages';
import { byDateNewestFirst, meetingListItem } from '../../common/meeting-list-item';
import type { MeetingListItem, MeetingRecord } from '../../common/types';
import { getMainBridge } from '../main-bridge';
import {
  type AppSettings,
  chunkedRecordingChange,
  type TranslatorSettings,
  translatorChange,
} from './app-settings';
import { logError } from './log-error';
import { type KeyValueStorage, STORAGE_KEYS } from './storage-keys';

export const STORAGE_FULL_MESSAGE = 'Speicher voll oder Fehler beim Speichern!';

export interface LocalStoreOptions {
  storage: KeyValueStorage;
  /** Looked up at every call, so a bridge that appears later is used. */
  bridge?: () => MainBridge | undefined;
  /** The blocking message box. */
  showMessageBox?: (message: string) => void;
}

export interface WriteOptions {
  /** Command-center requests start from an empty object when nothing is stored yet. */
  fromEmpty?: boolean;
}

export interface StartSettings {
  settings: AppSettings;
  showOnboarding: boolean;
}

function moveLegacyKey(storage: KeyValueStorage, from: string, to: string, done: string): void {
  if (storage.getItem(to) !== null) return;
  const old = storage.getItem(from);
  if (old === null) return;
  storage.setItem(to, old);
  storage.removeItem(from);
  console.debug(done);
}

/** Carries the keys of the product's former name over once; a present new key always wins. */
export function migrateLegacyKeys(storage: KeyValueStorage): void {
  try {
    moveLegacyKey(
      storage,
      STORAGE_KEYS.legacySettings,
      STORAGE_KEYS.settings,
      '[Storage] Migrated settings from orvanta → quillora',
    );
    moveLegacyKey(
      storage,
      STORAGE_KEYS.legacyHistory,
      STORAGE_KEYS.history,
      '[Storage] Migrated history from orvanta → quillora',
    );
  } catch (error) {
    logError(error, { context: 'migrateLegacyKeys' });
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isMeetingRecord(value: unknown): value is MeetingRecord {
  return isPlainObject(value) && typeof value.id === 'string';
}

function isMeetingListItem(value: unknown): value is MeetingListItem {
  return (
    isPlainObject(value) &&
    typeof value.id === 'string' &&
    typeof value.entryCount === 'number' &&
    typeof value.participantCount === 'number'
  );
}

export class LocalStore {
  private readonly storage: KeyValueStorage;
  private readonly bridge: () => MainBridge | undefined;
  private readonly showMessageBox: (message: string) => void;
  /** The signed-in user whose settings are read and written; none while nobody is signed in. */
  private settingsOwner: string | null = null;

  constructor(options: LocalStoreOptions) {
    this.storage = options.storage;
    this.bridge = options.bridge ?? getMainBridge;
    this.showMessageBox = options.showMessageBox ?? ((message) => globalThis.alert?.(message));
    migrateLegacyKeys(this.storage);
  }

  // --- settings ---

  /**
   * From now on the settings are those of this user: another user's object reads as nothing
   * stored, and every write carries this uid. An object without owner (an older one) is adopted.
   */
  setSettingsOwner(uid: string | null): void {
    this.settingsOwner = uid;
  }

  getSettings(): AppSettings | null {
    const parsed = this.readJson(STORAGE_KEYS.settings);
    if (!isPlainObject(parsed)) return null;
    const owner = parsed.ownerUid;
    if (this.settingsOwner !== null && typeof owner === 'string' && owner !== this.settingsOwner) return null;
    return parsed as AppSettings;
  }

  saveSettings(settings: AppSettings): void {
    const owned = this.settingsOwner !== null ? { ...settings, ownerUid: this.settingsOwner } : settings;
    this.writeQuietly(STORAGE_KEYS.settings, JSON.stringify(owned));
  }

  /** Only this user's object (or one without owner) goes; another user's stays. */
  clearSettings(uid: string | null = this.settingsOwner): void {
    const stored = this.readJson(STORAGE_KEYS.settings);
    const owner = isPlainObject(stored) ? stored.ownerUid : undefined;
    if (uid !== null && typeof owner === 'string' && owner !== uid) return;
    this.removeQuietly(STORAGE_KEYS.settings);
  }

  /**
   * Read-modify-write of some fields. A control writes only over a stored object; a
   * command-center request starts from an empty one. Returns whether it wrote.
   */
  updateSettings(changes: AppSettings, options: WriteOptions = {}): boolean {
    const stored = this.getSettings();
    if (!stored && !options.fromEmpty) return false;
    this.saveSettings({ ...(stored ?? {}), ...changes });
    return true;
  }

  /** The translator switch: its three fields in one write. Returns the values to apply. */
  saveTranslator(
    on: boolean,
    inputLanguage: string,
    outputLanguage: string,
    options: WriteOptions = {},
  ): TranslatorSettings {
    const values = translatorChange(on, inputLanguage, outputLanguage);
    this.updateSettings(values, options);
    return values;
  }

  /** The switch to chunked recording, written together with the template it leaves active. */
  saveChunkedRecording(activeTemplate: string): ReturnType<typeof chunkedRecordingChange> {
    const values = chunkedRecordingChange(activeTemplate);
    this.updateSettings(values);
    return values;
  }

  /** First run (nothing stored) stores only the default template; either way says whether onboarding shows. */
  resolveStartSettings(): StartSettings {
    const stored = this.getSettings();
    if (!stored) {
      const settings: AppSettings = { activeTemplate: 'casual' };
      this.saveSettings(settings);
      return { settings, showOnboarding: true };
    }
    return { settings: stored, showOnboarding: stored.hasSeenOnboarding !== true };
  }

  // --- flags ---

  getOfflineMode(): boolean {
    return this.readFlag(STORAGE_KEYS.offlineMode);
  }

  setOfflineMode(on: boolean): void {
    this.writeQuietly(STORAGE_KEYS.offlineMode, String(on));
  }

  getSkipDeleteConfirm(): boolean {
    return this.readFlag(STORAGE_KEYS.skipDeleteConfirm);
  }

  setSkipDeleteConfirm(skip: boolean): void {
    this.writeQuietly(STORAGE_KEYS.skipDeleteConfirm, String(skip));
  }

  // --- cached profile ---

  saveCachedProfile(profile: object): void {
    this.writeQuietly(STORAGE_KEYS.cachedProfile, JSON.stringify(profile));
  }

  getCachedProfile<T extends object = Record<string, unknown>>(): T | null {
    const parsed = this.readJson(STORAGE_KEYS.cachedProfile);
    return isPlainObject(parsed) ? (parsed as T) : null;
  }

  clearCachedProfile(): void {
    this.removeQuietly(STORAGE_KEYS.cachedProfile);
  }

  // --- meetings ---

  /** True as a file; "window" when only this store took it (the file could not be written). */
  async saveMeeting(meeting: MeetingRecord): Promise<boolean | 'window'> {
    const bridge = this.bridge();
    if (typeof bridge?.storeMeeting === 'function') {
      const reply = await this.storeThroughController(bridge, meeting);
      if (reply.success) {
        console.debug('[Storage] Meeting saved to file:', reply.filePath);
        return true;
      }
      console.warn('[Storage] Meeting file save failed, using local storage instead:', reply.error);
    }
    const list = this.getAllMeetingsSync().filter((m) => m.id !== meeting.id);
    list.unshift(meeting);
    try {
      this.storage.setItem(STORAGE_KEYS.history, JSON.stringify(list));
      return typeof bridge?.storeMeeting === 'function' ? 'window' : true;
    } catch (error) {
      logError(error, { context: 'saveMeeting' });
      this.showMessageBox(STORAGE_FULL_MESSAGE);
      return false;
    }
  }

  /** What the meeting list shows, newest first. */
  async loadAllMeetings(): Promise<MeetingListItem[]> {
    const bridge = this.bridge();
    if (typeof bridge?.listMeetings !== 'function') return this.storedListItems();
    try {
      const files = await this.listThroughController(bridge);
      // An unreadable fallback list counts as empty here, so it never hides the files.
      const stored = this.getAllMeetingsSync();
      if (stored.length === 0) return files;

      console.debug(`[Storage] Moving ${stored.length} meetings from local storage into files`);
      const inFiles = new Set(files.map((m) => m.id));
      let allConfirmed = true;
      for (const meeting of stored) {
        if (inFiles.has(meeting.id)) continue;
        const reply = await this.storeThroughController(bridge, meeting);
        if (!reply.success) allConfirmed = false;
      }
      if (allConfirmed) {
        this.storage.removeItem(STORAGE_KEYS.history);
        console.debug('[Storage] Move of meetings into files complete');
      }
      return this.withUnmovedMeetings(await this.listThroughController(bridge));
    } catch (error) {
      logError(error, { context: 'loadAllMeetings' });
      return this.storedListItems();
    }
  }

  /** The whole record of a listed meeting, read when it is opened; null when it is gone. */
  async loadMeeting(id: string): Promise<MeetingRecord | null> {
    const bridge = this.bridge();
    if (typeof bridge?.getMeeting === 'function') {
      try {
        const record: unknown = await bridge.getMeeting(id);
        if (isMeetingRecord(record)) return record;
      } catch (error) {
        logError(error, { context: 'loadMeeting' });
      }
    }
    // A meeting whose file save failed lives only here.
    return this.getAllMeetingsSync().find((m) => m.id === id) ?? null;
  }

  async deleteMeeting(id: string): Promise<MeetingListItem[]> {
    const bridge = this.bridge();
    if (typeof bridge?.removeMeeting === 'function' && typeof bridge.listMeetings === 'function') {
      try {
        await bridge.removeMeeting(id);
      } catch (error) {
        logError(error, { context: 'deleteMeeting' });
      }
      // A meeting whose file save failed lives only here; it must go as well.
      this.removeStoredMeeting(id);
      try {
        return this.withUnmovedMeetings(await this.listThroughController(bridge));
      } catch (error) {
        logError(error, { context: 'deleteMeeting' });
        return this.storedListItems();
      }
    }
    return this.removeStoredMeeting(id).map(meetingListItem);
  }

  getAllMeetingsSync(): MeetingRecord[] {
    try {
      return this.readMeetingList();
    } catch (error) {
      logError(error, { context: 'getAllMeetingsSync' });
      return [];
    }
  }

  openMeetingsFolder(): void {
    const bridge = this.bridge();
    if (typeof bridge?.showMeetingsFolder === 'function') {
      void Promise.resolve(bridge.showMeetingsFolder()).catch((error: unknown) =>
        logError(error, { context: 'openMeetingsFolder' }),
      );
    }
  }

  // --- internals ---

  /** Throws when the stored text is not a list of meetings. */
  private readMeetingList(): MeetingRecord[] {
    const text = this.storage.getItem(STORAGE_KEYS.history);
    if (text === null) return [];
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) throw new Error('Stored meeting list is not a list');
    return parsed.filter(isMeetingRecord);
  }

  private removeStoredMeeting(id: string): MeetingRecord[] {
    const all = this.getAllMeetingsSync();
    const rest = all.filter((m) => m.id !== id);
    if (rest.length !== all.length) {
      try {
        this.storage.setItem(STORAGE_KEYS.history, JSON.stringify(rest));
      } catch (error) {
        logError(error, { context: 'deleteMeeting' });
      }
    }
    return rest;
  }

  private storedListItems(): MeetingListItem[] {
    return this.getAllMeetingsSync().map(meetingListItem);
  }

  /** Meetings whose move into a file is not confirmed yet stay visible. */
  private withUnmovedMeetings(files: MeetingListItem[]): MeetingListItem[] {
    const inFiles = new Set(files.map((m) => m.id));
    const unmoved = this.getAllMeetingsSync()
      .filter((m) => !inFiles.has(m.id))
      .map(meetingListItem);
    return unmoved.length === 0 ? files : [...files, ...unmoved].sort(byDateNewestFirst);
  }

  private async storeThroughController(
    bridge: MainBridge,
    meeting: MeetingRecord,
  ): Promise<{ success: true; filePath: string } | { success: false; error: string }> {
    try {
      const reply = await bridge.storeMeeting(meeting);
      if (isPlainObject(reply) && reply.success === true) return reply;
      return { success: false, error: isPlainObject(reply) ? String(reply.error) : 'no reply' };
    } catch (error) {
      return { success: false, error: error instanceof Error ? error.message : String(error) };
    }
  }

  private async listThroughController(bridge: MainBridge): Promise<MeetingListItem[]> {
    const list: unknown = await bridge.listMeetings();
    if (!Array.isArray(list)) throw new Error('List of meeting files is not a list');
    return list.filter(isMeetingListItem);
  }

  private readJson(key: string): unknown {
    try {
      const text = this.storage.getItem(key);
      return text === null ? null : (JSON.parse(text) as unknown);
    } catch {
      return null;
    }
  }

  private readFlag(key: string): boolean {
    try {
      return this.storage.getItem(key) === 'true';
    } catch {
      return false;
    }
  }

  // Failed writes of settings and flags are not reported: the state in memory still holds.
  private writeQuietly(key: string, value: string): void {
    try {
      this.storage.setItem(key, value);
    } catch {
      /* not reported */
    }
  }

  private removeQuietly(key: string): void {
    try {
      this.storage.removeItem(key);
    } catch {
      /* not reported */
    }
  }
}
