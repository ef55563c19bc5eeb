// The cached profiles, one per user id, so that a start without Cloud Firestore still knows
// the terms state of the user who signs in, and never takes another user's.

import type { UserProfile } from './account';

export interface ProfileCacheStore {
  saveCachedProfile(profile: object): void;
  getCachedProfile<T extends object>(): T | null;
}

type CachedProfiles = Record<string, UserProfile>;

function isProfile(value: unknown): value is UserProfile {
  return typeof value === 'object' && value !== null && typeof (value as { uid?: unknown }).uid === 'string';
}

/** The stored profiles by uid; an older single cached profile counts for its own uid. */
function readAll(store: ProfileCacheStore): CachedProfiles {
  const stored = store.getCachedProfile<Record<string, unknown>>();
  if (!stored) return {};
  if (isProfile(stored)) return { [stored.uid]: stored };
  const all: CachedProfiles = {};
  for (const [uid, profile] of Object.entries(stored)) {
    if (isProfile(profile) && profile.uid === uid) all[uid] = profile;
  }
  return all;
}

export function saveProfileFor(store: ProfileCacheStore, profile: UserProfile): void {
  store.saveCachedProfile({ ...readAll(store), [profile.uid]: profile });
}

export function cachedProfileFor(store: ProfileCacheStore, uid: string): UserProfile | null {
  return readAll(store)[uid] ?? null;
}
