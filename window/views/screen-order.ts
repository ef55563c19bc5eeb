// Which screen the main window shows, checked in this order on every change of the sign-in state.

import type { AuthState } from '../data/account/auth-session';

export type MainScreen = 'loading' | 'login' | 'terms' | 'onboarding' | 'working';

export function screenFor(auth: AuthState, showOnboarding: boolean): MainScreen {
  if (auth.authLoading) return 'loading';
  if (!auth.currentUser || !auth.aiReady) return 'login';
  if (auth.currentProfile && !auth.currentProfile.agbAccepted) return 'terms';
  if (showOnboarding) return 'onboarding';
  return 'working';
}
