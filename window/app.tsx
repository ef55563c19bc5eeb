// Picks the main window's screen from the sign-in state: loading, login, terms, onboarding, work.

import { useMemo } from 'react';
import type { ActionPanelView } from '../common/messages';
import { useStoreState } from './views/use-store-state';
import type { AppServices } from './app-services';
import { LoginScreen } from './views/first-run/login-screen';
import { OnboardingScreen } from './views/first-run/onboarding-screen';
import { TermsScreen } from './views/first-run/terms-screen';
import { ActionPanel } from './views/action-panel';
import { MainShell } from './views/main-shell';
import { ModelDownloadNotices } from './views/model-download-notices';
import { OfflineSettingsSection } from './views/offline-settings-section';
import { OwnKeySettingsSection } from './views/own-key-settings-section';
import { screenFor } from './views/screen-order';

/**
 * Hooks come first and the early returns after them, because React needs the same hooks in the
 * same order on each render, whichever screen is shown.
 */
export function App({ services }: { services: AppServices }) {
  // The whole sign-in state is selected, since screenFor takes it complete and the shell needs
  // currentUser.
  const auth = useStoreState(services.session.store, (s) => s);
  const showOnboarding = useStoreState(services.onboarding, (s) => s.showOnboarding);
  // Reduced to a boolean, so replacing one updateInfo with another leaves the selected value at
  // true.
  const updateAvailable = useStoreState(services.shell.store, (s) => s.updateInfo !== null);
  const offlineMode = useStoreState(services.store, (s) => s.offlineMode);
  const dictationShortcut = useStoreState(services.store, (s) => s.dictationShortcut);
  const commandShortcut = useStoreState(services.store, (s) => s.commandShortcut);
  // Without a bridge, or with one lacking prepareLocalEngine, typeof gives 'undefined'; desktop is
  // then false and the shell gets no offline section.
  const desktop = typeof services.bridge?.prepareLocalEngine === 'function';
  const screen = screenFor(auth, showOnboarding);
  const { bridge, ownKey, ownKeyActions } = services;
  // Memoised on bridge, so ActionPanel gets the same function on each render while the bridge
  // stays the same. A null view goes out as undefined, and a bridge without showActionPanel gives
  // no mirror at all.
  const mirrorActionPanel = useMemo(
    () =>
      typeof bridge?.showActionPanel === 'function'
        ? (view: ActionPanelView | null) => bridge.showActionPanel(view ?? undefined)
        : undefined,
    [bridge],
  );

  if (screen === 'loading') {
    return (
      <div className="full-screen full-screen--loading" aria-busy="true">
        <span className="spinner spinner--large" />
      </div>
    );
  }
  // Key sign-in is offered just when ownKey and ownKeyActions are both there, the same condition
  // that guards the account section further down.
  if (screen === 'login') {
    return (
      <LoginScreen
        bridge={services.bridge}
        signInWithGoogle={() => services.session.signInWithGoogle()}
        ownKey={ownKey && ownKeyActions ? { view: ownKey.keyView, signInWithKey: ownKeyActions.signInWithKey } : undefined}
      />
    );
  }
  if (screen === 'terms') {
    return <TermsScreen bridge={services.bridge} acceptTerms={() => services.session.acceptTerms()} />;
  }
  // Onboarding is drawn next to the shell in the same tree, not in its place, so the shell is
  // already mounted beneath it and stays mounted when onboarding ends. Download notices and the
  // action panel exist from this point on, not on the loading, login or terms screens.
  return (
    <>
      <MainShell
        bridge={services.bridge}
        working={services.working}
        shell={services.shell}
        user={auth.currentUser}
        updateAvailable={updateAvailable}
        onEditEntry={services.learnFromEdit}
        onOpenMeetingsFolder={services.openMeetingsFolder}
        onLogout={() => void services.logout()}
        settings={services.settings}
        meetings={services.meetingViews}
        accountSection={
          ownKey && ownKeyActions ? (
            <OwnKeySettingsSection
              view={ownKey.keyView}
              replaceKey={ownKeyActions.replaceKey}
              removeKey={ownKeyActions.removeKey}
            />
          ) : undefined
        }
        offlineSection={
          desktop ? (
            <OfflineSettingsSection
              models={services.models.store}
              offlineMode={offlineMode}
              onToggle={() => void services.toggleOfflineMode()}
              onDownload={() => void services.models.downloadNow()}
            />
          ) : undefined
        }
      />
      <ModelDownloadNotices store={services.models.store} />
      <ActionPanel store={services.actionFlow.store} mirror={mirrorActionPanel} />
      {screen === 'onboarding' && (
        <OnboardingScreen
          actions={services.onboardingActions}
          shortcuts={{ dictation: dictationShortcut, command: commandShortcut }}
        />
      )}
    </>
  );
}
