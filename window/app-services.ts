// Creates every service of the main window once at page load and wires them together.

import { UPDATE_INSTALLER_URL, UPDATE_MANIFEST_URL } from '../common/config';
import type { MainBridge, RuntimeConfig } from '../common/messages';
import type { Correction } from '../common/types';
import { GeminiService } from './ai/gemini-service';
import { messageBoxFor, type ShowMessageBox } from './message-box';
import type { Account } from './data/account/account';
import { AuthSession } from './data/account/auth-session';
import { createAccount } from './data/account/create-account';
import { LocalAccount } from './data/account/local-account';
import { checkGeminiKey } from './ai/gemini-key-check';
import { isRewriteTemplate } from './data/app-settings';
import { CustomDictionary } from './data/custom-dictionary';
import { LocalStore } from './data/local-store';
import { MemoryStorage } from './data/memory-storage';
import type { KeyValueStorage } from './data/storage-keys';
import { AudioService } from './recording/audio-service';
import { reportingStreamOpen } from './recording/microphone-on-demand';
import { ActionFlow } from './recording/action/action-flow';
import { DictationPipeline } from './recording/dictation/dictation-pipeline';
import { BridgeRecoverySink } from './recording/meeting/bridge-recovery-sink';
import { LockModeJournaling } from './recording/dictation/lock-mode-journal';
import { MeetingRecorder } from './recording/meeting/meeting-recorder';
import { RecordingController, type RecorderLike } from './recording/recording-controller';
import { createObservableStore, type ObservableStore } from '../common/observable-store';
import { bindCommandCenterSync } from './state/command-center-sync';
import { markNotInserted } from './state/insertion-marks';
import { ModelDownloader } from './state/model-download';
import { toggleOfflineMode } from './state/offline-switch';
import { resetWorkingSettings, restoreWorkingSettings } from './state/restore-settings';
import { createSettingsActions } from './state/settings-actions';
import { ShortcutSettings } from './state/shortcut-settings';
import { restoreStartAtLogin } from './state/start-at-login';
import { createWorkingStore, updateHistoryText, type WorkingStore } from './state/working-state';
import { version as PACKAGE_VERSION } from '../package.json';
import { ShellController } from './views/shell-controller';
import { scheduleUpdateCheck } from './views/update-check';
import type { SettingsPort } from './views/settings-port';
import type { MeetingActions } from './views/meeting-port';
import type { DictationHistoryEntry, ViewName, WorkingActions, WorkingPort } from './views/working-port';

export interface AppServices {
  bridge: MainBridge | undefined;
  config: RuntimeConfig;
  gemini: GeminiService;
  localStore: LocalStore;
  dictionary: CustomDictionary;
  account: Account;
  /** The local account with the user's own key, when it is the account in use. */
  ownKey?: LocalAccount;
  /** The own key's actions of the login screen and the settings. */
  ownKeyActions?: {
    /** A typed key: checked, kept, signed in with; resolves once the screens have followed. */
    signInWithKey(key: string): Promise<unknown>;
    /** Another key for the signed-in user, used from the next request on. */
    replaceKey(key: string): Promise<void>;
    /** The kept key goes and the user is signed out. */
    removeKey(): Promise<void>;
  };
  session: AuthSession;
  /** The first-run flag that the restore after each sign-in sets. */
  onboarding: ObservableStore<{ showOnboarding: boolean }>;
  /** The onboarding's three actions: completion, language choice, style choice. */
  onboardingActions: {
    complete(): void;
    chooseLanguage(code: string): void;
    chooseStyle(template: string): void;
  };
  store: WorkingStore;
  recording: RecordingController;
  meetings: MeetingRecorder;
  /** Action mode: the spoken command, its plan and the panel's progress. */
  actionFlow: ActionFlow;
  shell: ShellController;
  working: WorkingPort;
  /** The templates, dictionary and settings screens. */
  settings: SettingsPort;
  meetingViews: { store: WorkingStore; actions: MeetingActions };
  /** The local model's check, download and download state. */
  models: ModelDownloader;
  /** The settings screen's offline switch (prepares or releases local transcription first). */
  toggleOfflineMode(): Promise<void>;
  learnFromEdit(entry: DictationHistoryEntry, newText: string): void;
  /** Present when the controller can open the meetings folder. */
  openMeetingsFolder?: () => void;
  logout(): Promise<void>;
  start(): void;
  dispose(): void;
}

export interface AppServicesOptions {
  bridge: MainBridge | undefined;
  config: RuntimeConfig;
  storage?: KeyValueStorage;
  writeClipboard?: (text: string) => Promise<void>;
  /** An account made beforehand instead of the one the configuration names. */
  account?: Account;
}

/** The controller's development settings; a page without controller gets the defaults. */
export async function loadRuntimeConfig(bridge: MainBridge | undefined): Promise<RuntimeConfig> {
  if (typeof bridge?.getRuntimeConfig !== 'function') return { account: 'firebase' };
  try {
    const config = await bridge.getRuntimeConfig();
    return config && typeof config === 'object' ? config : { account: 'firebase' };
  } catch (error) {
    console.error('[App] Runtime configuration unavailable:', error);
    return { account: 'firebase' };
  }
}

function pageStorage(): KeyValueStorage {
  try {
    if (globalThis.localStorage) return globalThis.localStorage;
  } catch {
    // Storage refused (opaque origin): the session runs in memory.
  }
  return new MemoryStorage();
}

/** The PDF export of the page shown; without the controller the browser's print dialog. */
export async function exportPdf(bridge: MainBridge | undefined): Promise<void> {
  if (typeof bridge?.exportPdf !== 'function') {
    globalThis.print?.();
    return;
  }
  try {
    const reply = await bridge.exportPdf();
    if (reply.success) console.log('PDF saved:', reply.filePath);
    else if (reply.error !== 'cancelled') console.error('PDF error:', reply.error);
  } catch (error) {
    console.error('PDF error:', error);
  }
}

export function learnedToastText(terms: readonly string[]): string {
  return `✓ ${terms.map((term) => `"${term}"`).join(', ')} gelernt`;
}

/**
 * Builds the main window's services in the order they start up: the page's basics, the AI
 * service, the account and the data, the three recording roads, then what the screens take.
 */
export function createAppServices(options: AppServicesOptions): AppServices {
  const page = wirePage(options);
  const gemini = wireAi(page);
  // The one audio source: the sign-in lists its devices, the roads record from it.
  const audio = new AudioService({ bridge: page.bridgeOf });
  const data = wireDataAndAccount(page, gemini, audio, options.account);
  const roads = wireRecordingRoads(page, gemini, data, audio);
  const screens = wireWindowState(page, data, roads, audio, options.writeClipboard);
  return assembleServices(page, gemini, data, roads, screens);
}

/** What every part is built on: the bridge, the configuration, storage, the message box and the shared state. */
interface PageBasics {
  bridge: MainBridge | undefined;
  bridgeOf: () => MainBridge | undefined;
  config: RuntimeConfig;
  storage: KeyValueStorage;
  showMessageBox: ShowMessageBox;
  store: WorkingStore;
  /** The first-run flag that the restore after each sign-in sets. */
  onboarding: ObservableStore<{ showOnboarding: boolean }>;
}

function wirePage(options: AppServicesOptions): PageBasics {
  const { bridge, config } = options;
  const bridgeOf = () => bridge;
  return {
    bridge,
    bridgeOf,
    config,
    storage: options.storage ?? pageStorage(),
    showMessageBox: messageBoxFor(bridgeOf),
    store: createWorkingStore(),
    onboarding: createObservableStore<{ showOnboarding: boolean }>({ showOnboarding: false }),
  };
}

function wireAi({ config, showMessageBox }: PageBasics): GeminiService {
  return new GeminiService({
    ...(config.geminiBaseUrl ? { baseUrl: config.geminiBaseUrl } : {}),
    showMessageBox,
  });
}

interface DataAndAccount {
  localStore: LocalStore;
  dictionary: CustomDictionary;
  account: Account;
  session: AuthSession;
}

/** The stored settings and meetings, the dictionary, and the account with its session. */
function wireDataAndAccount(page: PageBasics, gemini: GeminiService, audio: AudioService, madeAccount: Account | undefined): DataAndAccount {
  const { bridge, bridgeOf, config, storage, showMessageBox, store, onboarding } = page;
  const localStore = new LocalStore({ storage, bridge: bridgeOf, showMessageBox });
  const dictionary = new CustomDictionary({ storage });
  const account =
    madeAccount ??
    createAccount(config, bridge, undefined, {
      checkKey: (key) => checkGeminiKey(key, config.geminiBaseUrl ? { baseUrl: config.geminiBaseUrl } : {}),
      session: storage,
    });
  const session = new AuthSession({
    account,
    gemini,
    profileCache: localStore,
    onSignedIn: async () => {
      const { showOnboarding } = restoreWorkingSettings(store, localStore, bridge);
      onboarding.setState({ showOnboarding });
      void restoreStartAtLogin(store, localStore.getSettings(), bridge);
      store.setState({ audioDevices: await audio.enumerateAudioDevices() });
    },
  });

  // The working settings follow the user who is signed in, from the moment the user changes.
  let settingsOwner: string | null = null;
  session.store.subscribe(() => {
    const uid = session.store.getState().currentUser?.uid ?? null;
    if (uid === settingsOwner) return;
    settingsOwner = uid;
    localStore.setSettingsOwner(uid);
  });
  return { localStore, dictionary, account, session };
}

interface RecordingRoads {
  pipeline: DictationPipeline;
  journaling: LockModeJournaling;
  meetings: MeetingRecorder;
  recording: RecordingController;
  actionFlow: ActionFlow;
}

/** The dictation, meeting and action roads, all on the one recording controller's lifecycle. */
function wireRecordingRoads(page: PageBasics, gemini: GeminiService, data: DataAndAccount, audio: AudioService): RecordingRoads {
  const { bridgeOf, config, showMessageBox, store } = page;
  const { localStore, dictionary, session } = data;
  // Recording starts report their open stream: the overlay may wait for it.
  const recordingAudio = reportingStreamOpen(audio, bridgeOf);
  const pipeline = new DictationPipeline({ store, ai: gemini, dictionary, bridge: bridgeOf });
  const journaling = new LockModeJournaling({ store, bridge: bridgeOf });

  const [firstChunkMs, chunkMs, chunkTimeLimitMs] = (config.meetingChunkMs ?? '').split(',').map(Number);
  const meetings = new MeetingRecorder({
    store,
    ai: gemini,
    dictionary,
    storage: localStore,
    bridge: bridgeOf,
    recovery: new BridgeRecoverySink(bridgeOf),
    alert: showMessageBox,
    ...(firstChunkMs && firstChunkMs > 0 ? { firstChunkMs } : {}),
    ...(chunkMs && chunkMs > 0 ? { chunkMs } : {}),
    ...(chunkTimeLimitMs && chunkTimeLimitMs > 0 ? { chunkTimeLimitMs } : {}),
  });
  const recording = new RecordingController({
    store,
    audio: recordingAudio,
    dictation: journaling.wrapSink(pipeline),
    meeting: meetings,
    createMediaRecorder: journaling.wrapRecorderFactory(
      (stream) => new MediaRecorder(stream) as unknown as RecorderLike,
    ),
    session: () => {
      const { currentUser, currentProfile } = session.store.getState();
      return { user: currentUser, profile: currentProfile };
    },
    bridge: bridgeOf,
    offlineFlag: localStore,
    earlyAnswer: config.earlyAnswer !== 'off',
  });
  meetings.attach(recording);

  // A spoken command records on the same lifecycle as dictations and meetings.
  const actionFlow = new ActionFlow({
    lifecycle: recording.lifecycle,
    working: store,
    audio: recordingAudio,
    ai: gemini,
    bridge: bridgeOf,
  });
  return { pipeline, journaling, meetings, recording, actionFlow };
}

interface WindowState {
  shell: ShellController;
  actions: WorkingActions;
  settings: SettingsPort;
  meetingActions: MeetingActions;
  models: ModelDownloader;
  /** Binds the controller's events to the state; returns the undo of each binding. */
  bindControllerEvents(bridge: MainBridge): (() => void)[];
  /** The model check runs once the signed-in user's profile is there; every change is passed on. */
  bindModelCheck(): () => void;
}

/** What the screens take: the shell, the working, settings and meeting actions, the local model. */
function wireWindowState(
  page: PageBasics,
  data: DataAndAccount,
  roads: RecordingRoads,
  audio: AudioService,
  writeClipboard: AppServicesOptions['writeClipboard'],
): WindowState {
  const { bridge, bridgeOf, store } = page;
  const { localStore, dictionary, session } = data;
  const { pipeline, meetings, recording } = roads;

  const shell = new ShellController({
    writeClipboard: writeClipboard ?? ((text) => globalThis.navigator.clipboard.writeText(text)),
    dictionary,
    updateHistoryText: (id, text) => updateHistoryText(store, id, text),
    skipDeleteConfirm: {
      get: () => localStore.getSkipDeleteConfirm(),
      set: (skip) => localStore.setSkipDeleteConfirm(skip),
    },
  });

  /** The list carries only what it shows; the protocol and summary are read when one is opened. */
  const openSavedMeeting = async (id: string) => {
    const record = await localStore.loadMeeting(id);
    if (record) meetings.showSavedMeeting(record);
    else {
      console.warn('[Storage] Meeting not found when opened:', id);
      store.setState({ savedMeetings: await localStore.loadAllMeetings() });
    }
  };

  const actions: WorkingActions = {
    startRecording: () => void recording.startRecording(),
    stopRecording: () => recording.stopRecording(),
    setCurrentView: (view: ViewName) => store.setState({ currentView: view }),
    returnToDictation: () => meetings.returnToDictation(),
    startNewMeeting: () => meetings.startNewMeeting(),
    returnToMeeting: () => meetings.returnToMeeting(),
    showSavedMeeting: (item) => void openSavedMeeting(item.id),
    deleteSavedMeeting: (id) => void meetings.deleteSavedMeeting(id),
    toggleTranslator: () => {
      const s = store.getState();
      if (s.offlineMode || isRewriteTemplate(s.activeTemplate)) return;
      store.setState(localStore.saveTranslator(!s.translatorMode, s.inputLanguage, s.outputLanguage));
    },
    setOutputLanguage: (code) => {
      store.setState({ outputLanguage: code });
      localStore.updateSettings({ outputLanguage: code });
    },
    updateHistoryText: (id, text) => updateHistoryText(store, id, text),
    clearError: () => store.setState({ errorMessage: null }),
    retryPending: (id) => void pipeline.retryPending(id),
    discardPending: (id) => void pipeline.discardPending(id),
  };

  const shortcuts = new ShortcutSettings({ store, settings: localStore, bridge: bridgeOf });
  const settings: SettingsPort = {
    store,
    actions: createSettingsActions({
      store,
      settings: localStore,
      bridge: bridgeOf,
      devices: audio,
      dictionary,
      onDictionaryChanged: () => shell.refreshLearnedCount(),
    }),
    dictionary,
    desktop: typeof bridge?.placeOverlay === 'function',
    windows: /Windows/i.test(globalThis.navigator?.userAgent ?? ''),
    ownVersion: PACKAGE_VERSION,
    ...(typeof bridge?.setHotkeyShortcuts === 'function' ? { shortcuts } : {}),
  };

  const meetingActions: MeetingActions = {
    setTitle: (title) => meetings.setTitle(title),
    setTemplate: (template) => meetings.setTemplate(template),
    startRecording: () => void recording.startRecording(),
    pauseRecording: () => recording.pauseRecording(),
    resumeRecording: () => recording.resumeRecording(),
    finishMeeting: () => void meetings.finishMeeting(),
    summarizeMeeting: (meeting) => void meetings.summarizeMeeting(meeting),
    discardRecording: () => meetings.discardRecording(),
    renameSpeaker: (id, name) => meetings.renameSpeaker(id, name),
    startNewMeeting: () => meetings.startNewMeeting(),
    leaveSavedMeeting: () => meetings.leaveSavedMeeting(),
    restoreRecovered: () => meetings.restoreRecovered(),
    dropRecovered: () => meetings.dropRecovered(),
    exportPdf: () => void exportPdf(bridge),
    setAudioSourceMode: (audioSourceMode) => {
      store.setState({ audioSourceMode });
      localStore.updateSettings({ audioSourceMode });
    },
    setChunkDuration: (chunkDuration) => {
      store.setState({ chunkDuration });
      localStore.updateSettings({ chunkDuration });
    },
    setParticipants: (meetingParticipants) => {
      store.setState({ meetingParticipants });
      localStore.updateSettings({ meetingParticipants });
    },
    toggleTranslator: () => {
      const s = store.getState();
      if (s.offlineMode) return;
      store.setState(localStore.saveTranslator(!s.translatorMode, s.inputLanguage, s.outputLanguage));
    },
    setOutputLanguage: actions.setOutputLanguage,
    systemAudioAvailable: typeof bridge?.getScreenSources === 'function',
  };

  const models = new ModelDownloader({ bridge: bridgeOf });

  function bindModelCheck(): () => void {
    let profile = session.store.getState().currentProfile;
    if (profile) models.onProfile(profile);
    return session.store.subscribe(() => {
      const next = session.store.getState().currentProfile;
      if (next === profile) return;
      profile = next;
      models.onProfile(next);
    });
  }

  const onCorrectionsFound = (corrections: Correction[]) => {
    let added: string[] = [];
    try {
      added = dictionary.learnCorrections(corrections).map((entry) => entry.term);
    } catch (error) {
      console.warn('[Dictionary] Correction not learned:', error instanceof Error ? error.message : error);
    }
    if (added.length > 0) shell.showLearned(learnedToastText(added));
  };

  function bindControllerEvents(b: MainBridge): (() => void)[] {
    return [
      bindCommandCenterSync({
        store,
        bridge: b,
        updateAvailable: () => shell.store.getState().updateInfo !== null,
        subscribeUpdate: (listener) => shell.store.subscribe(listener),
        storeSettings: (changes) => localStore.updateSettings(changes, { fromEmpty: true }),
        changeMode: (mode) => recording.changeMode(mode),
        acceptsChanges: () => session.store.getState().currentUser !== null,
      }),
      shortcuts.bind(),
      b.onCorrectionsFound(onCorrectionsFound),
      b.onPasteNotLanded((text) => markNotInserted(store, text)),
    ];
  }

  return { shell, actions, settings, meetingActions, models, bindControllerEvents, bindModelCheck };
}

/** The services as the page and the screens take them, with their start, sign-out and end. */
function assembleServices(
  page: PageBasics,
  gemini: GeminiService,
  data: DataAndAccount,
  roads: RecordingRoads,
  screens: WindowState,
): AppServices {
  const { bridge, bridgeOf, config, showMessageBox, store, onboarding } = page;
  const { localStore, dictionary, account, session } = data;
  const { pipeline, journaling, meetings, recording, actionFlow } = roads;
  const { shell, actions, settings, meetingActions, models } = screens;
  const teardown: (() => void)[] = [];

  async function logout(): Promise<void> {
    const leaving = session.store.getState().currentUser?.uid ?? null;
    try {
      await session.signOut();
    } catch (error) {
      // Still signed in: the user's settings stay with them.
      console.error('[Auth] Sign-out failed:', error);
      return;
    }
    localStore.clearSettings(leaving);
    localStore.clearCachedProfile();
    // The command center goes with the user, and so do the working settings in memory.
    resetWorkingSettings(store, bridge);
    onboarding.setState({ showOnboarding: false });
    store.setState({ shownMeeting: null, meetingProtocol: [] });
  }

  return {
    bridge,
    config,
    gemini,
    localStore,
    dictionary,
    account,
    ...(account instanceof LocalAccount
      ? {
          ownKey: account,
          ownKeyActions: {
            signInWithKey: (key: string) => session.signInWithGoogle(() => account.signInWithKey(key)),
            async replaceKey(key: string) {
              gemini.setApiKey(await account.replaceKey(key));
            },
            async removeKey() {
              await account.removeKey();
              await logout();
            },
          },
        }
      : {}),
    session,
    onboarding,
    onboardingActions: {
      complete: () => {
        onboarding.setState({ showOnboarding: false });
        localStore.updateSettings({ hasSeenOnboarding: true }, { fromEmpty: true });
      },
      chooseLanguage: (inputLanguage) => {
        store.setState({ inputLanguage });
        localStore.updateSettings({ inputLanguage }, { fromEmpty: true });
      },
      chooseStyle: (activeTemplate) => {
        store.setState({ activeTemplate });
        localStore.updateSettings({ activeTemplate }, { fromEmpty: true });
      },
    },
    store,
    recording,
    meetings,
    actionFlow,
    shell,
    working: { store, actions },
    settings,
    meetingViews: { store, actions: meetingActions },
    models,
    toggleOfflineMode: () => toggleOfflineMode({ store, bridge: bridgeOf, showMessageBox }),
    learnFromEdit: (entry, newText) => shell.learnFromEdit(entry, newText),
    ...(typeof bridge?.showMeetingsFolder === 'function'
      ? { openMeetingsFolder: () => localStore.openMeetingsFolder() }
      : {}),
    logout,
    start() {
      journaling.start();
      recording.start();
      meetings.start();
      void meetings.offerRecovered();
      actionFlow.start();
      void pipeline.restorePending();
      // A configured update address (tests, staging) replaces the product's update host.
      const updateCheck = config.updateUrl
        ? { manifestUrl: config.updateUrl }
        : { manifestUrl: UPDATE_MANIFEST_URL, defaultDownloadUrl: UPDATE_INSTALLER_URL };
      teardown.push(
        scheduleUpdateCheck({ ...updateCheck, ownVersion: PACKAGE_VERSION }, (info) =>
          shell.setUpdateInfo(info),
        ),
      );
      teardown.push(models.start(), screens.bindModelCheck());
      if (bridge) {
        teardown.push(...screens.bindControllerEvents(bridge));
      }
      void localStore.loadAllMeetings().then((savedMeetings) => store.setState({ savedMeetings }));
      session.start();
    },
    dispose() {
      for (const undo of teardown.splice(0)) undo();
      models.dispose();
      session.stop();
      // The cloud account holds connections; the local one has nothing to end.
      if ('dispose' in account && typeof account.dispose === 'function') void account.dispose();
      recording.dispose();
      meetings.dispose();
      actionFlow.dispose();
      journaling.dispose();
      shell.dispose();
    },
  };
}
