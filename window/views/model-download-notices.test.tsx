// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { INITIAL_MODEL_DOWNLOAD, type ModelDownloadState } from '../state/model-download';
import { createObservableStore } from '../../common/observable-store';
import { ModelDownloadNotices } from './model-download-notices';
import { modelBadge, OfflineSettingsSection } from './offline-settings-section';

// Drives the two views of the model download with a real observable store, so each state change
// goes through the same subscription as in the window. One group follows the floating notices
// through a whole download, the other checks the settings section's badge, buttons and switch.
// Store changes are wrapped in act so that React has rendered before the next assertion.
afterEach(cleanup);

const state = (patch: Partial<ModelDownloadState>): ModelDownloadState => ({ ...INITIAL_MODEL_DOWNLOAD, ...patch });
const downloading = { active: true, currentModel: '🎙️ Whisper', percent: 42, downloadedMB: '102.5', totalMB: '244.0' };

describe('model download notices', () => {
  it('show the progress while downloading, the ready notice when done, and never both', () => {
    // Active with the checking label is not yet a download, so no notice is expected.
    const store = createObservableStore(state({ active: true, currentModel: 'Überprüfe...' }));
    render(<ModelDownloadNotices store={store} />);
    expect(screen.queryByRole('status')).toBeNull();

    act(() => store.setState(downloading));
    // The microphone appears twice because the notice has its own icon and the model name brings
    // another; textContent joins the elements without spaces.
    expect(screen.getByRole('status').textContent).toBe(
      '🎙️🎙️ Whisper wird installiert102.5 / 244.0 MB42%Download läuft im Hintergrund — du kannst normal weiterarbeiten',
    );

    // The patch leaves percent and the model name as they were; clearing active is what swaps one
    // notice for the other.
    act(() => store.setState({ active: false, allDone: true, whisperDone: true }));
    expect(screen.getAllByRole('status')).toHaveLength(1);
    expect(screen.getByText('Offline-Modelle bereit')).toBeTruthy();
    // dismissing only adds the leaving class. The notice stays in the document until allDone is
    // cleared.
    act(() => store.setState({ dismissing: true }));
    expect(screen.getByRole('status').className).toContain('model-notice--leaving');
    act(() => store.setState({ allDone: false, dismissing: false }));
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('offline section of the settings', () => {
  // The rows follow the order of the checks: the first has both whisperDone and an active
  // download, and readiness wins. The empty patch covers the untouched initial state.
  it.each<[Partial<ModelDownloadState>, string]>([
    [{ whisperDone: true, active: true, currentModel: '🎙️ Whisper' }, '✅ Bereit'],
    [{ allDone: true }, '✅ Bereit'],
    [downloading, '⬇️ 42%'],
    [{ active: true, currentModel: 'Überprüfe...' }, '⏳ Überprüfe...'],
    [{}, '⏳ Ausstehend'],
  ])('badge for %j is %s', (patch, badge) => {
    expect(modelBadge(state(patch))).toBe(badge);
  });

  it('offers the download only while nothing runs, and the switch shows the mode', () => {
    const store = createObservableStore(state({}));
    const onDownload = vi.fn();
    const onToggle = vi.fn();
    const { rerender } = render(
      <OfflineSettingsSection models={store} offlineMode={false} onToggle={onToggle} onDownload={onDownload} />,
    );
    fireEvent.click(screen.getByText('Modelle herunterladen'));
    expect(onDownload).toHaveBeenCalledTimes(1);
    act(() => store.setState(downloading));
    expect(screen.queryByText('Modelle herunterladen')).toBeNull();
    expect(screen.getByText('Download läuft im Hintergrund... (102.5 / 244.0 MB)')).toBeTruthy();

    const toggle = screen.getByRole('switch', { name: 'Offline-Modus aktivieren' });
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    fireEvent.click(toggle);
    expect(onToggle).toHaveBeenCalledTimes(1);
    // The click only reported the toggle; the mode shows as on once the parent passes the new
    // prop.
    rerender(<OfflineSettingsSection models={store} offlineMode onToggle={onToggle} onDownload={onDownload} />);
    expect(screen.getByText('✅ Lokale Modelle aktiv — keine Internetverbindung nötig')).toBeTruthy();
  });

  it('says in German why the download failed and offers it again', () => {
    const store = createObservableStore(state({ failure: 'Der Download-Server ist nicht erreichbar. Bitte prüfen Sie Ihre Internetverbindung.' }));
    const onDownload = vi.fn();
    render(<OfflineSettingsSection models={store} offlineMode={false} onToggle={vi.fn()} onDownload={onDownload} />);
    expect(screen.getByRole('alert').textContent).toBe(
      '❌ Der Download des Modells ist fehlgeschlagen. Der Download-Server ist nicht erreichbar. Bitte prüfen Sie Ihre Internetverbindung.Erneut versuchen',
    );
    fireEvent.click(screen.getByText('Erneut versuchen'));
    expect(onDownload).toHaveBeenCalledTimes(1);
    // A retry clears the failure and sets active together, and the alert goes.
    act(() => store.setState({ ...downloading, failure: '' }));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
