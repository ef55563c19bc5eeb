// Picks the main window's screen from the sign-in state: loading, sign-in, terms, or work.

import { useStoreState } from '../state/observable-store';
import type { AppServices } from '../app-services';
import { ActionPanel } from './action-panel';
import { MainShell } from './main-shell';
import { ModelDownloadNotices } from './model-download-notices';
import { OfflineSettingsSection } from './offline-settings-section';
import { WindowControls } from './window-controls';

function FullScreen({ services, children }: { services: AppServices; children: React.ReactNode }) {
  return (
    <div className="full-screen">
      <div className="full-screen__bar">
        <WindowControls bridge={services.bridge} />
      </div>
      <div className="full-screen__body">{children}</div>
    </div>
  );
}

export function App({ services }: { services: AppServices }) {
  const auth = useStoreState(services.session.store, (s) => s);
  const updateAvailable = useStoreState(services.shell.store, (s) => s.updateInfo !== null);
  const offlineMode = useStoreState(services.store, (s) => s.offlineMode);
  const desktop = typeof services.bridge?.prepareLocalEngine === 'function';

  if (auth.authLoading) {
    return (
      <div className="full-screen full-screen--loading" aria-busy="true">
        <span className="spinner spinner--large" />
      </div>
    );
  }
  if (!auth.currentUser || !auth.aiReady) {
    return (
      <FullScreen services={services}>
        <h1>Quillora</h1>
        <p>Die Anmeldung ist in dieser Version noch nicht verfügbar.</p>
      </FullScreen>
    );
  }
  if (auth.currentProfile && !auth.currentProfile.agbAccepted) {
    return (
      <FullScreen services={services}>
        <h1>Bevor wir starten...</h1>
        <p>Die Zustimmung zu den Nutzungsbedingungen ist in dieser Version noch nicht verfügbar.</p>
      </FullScreen>
    );
  }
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
      <ActionPanel store={services.actionFlow.store} />
    </>
  );
}
