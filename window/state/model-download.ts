// The main window's side of the local model: the check and download after sign-in, the download
// button's run, the progress events and the state the notices and the settings screen show.

import type { MainBridge } from '../../common/messages';
import type { ModelFetchProgress } from '../../common/types';
import { downloadFailureText } from './local-model-messages';
import { createObservableStore, type ObservableStore } from '../../common/observable-store';

export interface ModelDownloadState {
  active: boolean;
  currentModel: string;
  percent: number;
  downloadedMB: string;
  totalMB: string;
  whisperDone: boolean;
  allDone: boolean;
  dismissing: boolean;
  /** Why the last download failed, in German; empty while none has failed or one runs. */
  failure: string;
}

export const INITIAL_MODEL_DOWNLOAD: ModelDownloadState = {
  active: false,
  currentModel: '',
  percent: 0,
  downloadedMB: '0',
  totalMB: '0',
  whisperDone: false,
  allDone: false,
  dismissing: false,
  failure: '',
};

export const CHECKING_LABEL = 'Überprüfe...';
export const WHISPER_LABEL = '🎙️ Whisper';
export const AUTO_DOWNLOAD_DELAY_MS = 2000;
const NOTICE_SHOWN_MS = 5000;
const NOTICE_SLIDE_MS = 500;

type ModelBridge = Pick<MainBridge, 'getLocalModelStatus' | 'fetchModel' | 'onModelFetchProgress'>;

export interface ModelDownloaderOptions {
  bridge: () => MainBridge | undefined;
  store?: ObservableStore<ModelDownloadState>;
}

export class ModelDownloader {
  readonly store: ObservableStore<ModelDownloadState>;
  readonly #bridge: () => MainBridge | undefined;
  #autoRan = false;
  #pendingCheck: ReturnType<typeof setTimeout> | null = null;
  #noticeTimers: ReturnType<typeof setTimeout>[] = [];

  constructor(options: ModelDownloaderOptions) {
    this.#bridge = options.bridge;
    this.store = options.store ?? createObservableStore({ ...INITIAL_MODEL_DOWNLOAD });
  }

  /** Only inside the desktop app are the local-model messages there. */
  #models(): ModelBridge | undefined {
    const bridge = this.#bridge();
    return typeof bridge?.getLocalModelStatus === 'function' && typeof bridge.fetchModel === 'function'
      ? bridge
      : undefined;
  }

  /** Listens for progress events from the page's start; returns the unsubscribe. */
  start(): () => void {
    const bridge = this.#bridge();
    if (typeof bridge?.onModelFetchProgress !== 'function') return () => undefined;
    return bridge.onModelFetchProgress((progress: ModelFetchProgress) => {
      this.store.setState({
        active: true,
        ...(progress.modelKey === 'whisper' ? { currentModel: WHISPER_LABEL } : {}),
        percent: progress.percent,
        downloadedMB: progress.downloadedMB,
        totalMB: progress.totalMB,
      });
    });
  }

  /**
   * Called with each profile of the signed-in user. The first profile of this run starts the
   * check after 2000 ms; any change of the profile within that wait drops it for the whole run.
   */
  onProfile(profile: object | null): void {
    if (this.#pendingCheck) {
      clearTimeout(this.#pendingCheck);
      this.#pendingCheck = null;
      // Nothing is under way any more; left "active", the download button would stay dead.
      this.store.setState({ active: false, currentModel: '' });
      return;
    }
    if (!profile || this.#autoRan || !this.#models()) return;
    this.#autoRan = true;
    this.store.setState({ active: true, currentModel: CHECKING_LABEL });
    this.#pendingCheck = setTimeout(() => {
      this.#pendingCheck = null;
      void this.#checkAndDownload(false);
    }, AUTO_DOWNLOAD_DELAY_MS);
  }

  /** The settings screen's "Modelle herunterladen": the same run without the wait. */
  downloadNow(): Promise<void> {
    if (this.store.getState().active) return Promise.resolve();
    return this.#checkAndDownload(true);
  }

  dispose(): void {
    if (this.#pendingCheck) clearTimeout(this.#pendingCheck);
    this.#pendingCheck = null;
    for (const timer of this.#noticeTimers.splice(0)) clearTimeout(timer);
  }

  async #checkAndDownload(fromButton: boolean): Promise<void> {
    const models = this.#models();
    if (!models) return;
    try {
      const status = await models.getLocalModelStatus();
      if (status.whisper.downloaded) {
        if (fromButton) return;
        this.store.setState({ whisperDone: true });
        this.#finish();
        return;
      }
      this.store.setState({ active: true, currentModel: WHISPER_LABEL, percent: 0, failure: '' });
      const reply = await models.fetchModel('whisper');
      if (!reply.success) {
        console.error('[Auto-Download] Whisper download failed:', reply.error);
        this.store.setState({ active: false, failure: downloadFailureText(reply.error) });
        return;
      }
      this.store.setState({ whisperDone: true });
      const after = await models.getLocalModelStatus();
      if (after.whisper.downloaded) {
        this.#finish();
        return;
      }
      console.error('[Auto-Download] Verification failed — models not on disk after download');
      this.store.setState({ active: false, whisperDone: false });
    } catch (error) {
      console.error('[Auto-Download] Failed:', error);
      this.store.setState({ active: false, failure: downloadFailureText(String(error)) });
    }
  }

  /** The models-ready notice: in, 5000 ms shown, then sliding out and gone 500 ms later. */
  #finish(): void {
    this.store.setState({ allDone: true, active: false, dismissing: false });
    this.#noticeTimers.push(
      setTimeout(() => {
        this.store.setState({ dismissing: true });
        this.#noticeTimers.push(
          setTimeout(() => this.store.setState({ allDone: false, dismissing: false }), NOTICE_SLIDE_MS),
        );
      }, NOTICE_SHOWN_MS),
    );
  }
}
