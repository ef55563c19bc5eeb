// The one table of every message between a window and the controller. The Electron
// preloads, the Chromium bridge and the controller's router are all derived from it.

import {
  anyOf,
  arrayOf,
  type Guard,
  isBoolean,
  isBytes,
  isNone,
  isNumber,
  isString,
  nullable,
  oneOf,
  optional,
  shape,
} from './validate';
import { type HotkeyShortcuts, isHotkeyShortcuts } from './shortcuts';
import {
  OVERLAY_POSITIONS,
  type ActionCommand,
  type ActionProgress,
  type ActionStepResult,
  type AppMode,
  type Correction,
  type MeetingListItem,
  type MeetingRecord,
  type ModelFetchProgress,
  type ModelStatus,
  type OverlayPosition,
  type ProtocolEntry,
  type RecoveredMeeting,
  type ScreenSource,
  type StateSync,
  type WindowName,
} from './types';

export type MessageKind = 'event' | 'send' | 'invoke';

export interface MessageDef<P = unknown, R = unknown> {
  kind: MessageKind;
  /** Events: the windows that receive it. Send and invoke: the windows allowed to send it. */
  windows: readonly WindowName[];
  payload: Guard<P>;
  /** Invoke only: the well-formed reply given when the handler fails or is not built yet. */
  fallback?: (error: string) => R;
  /** Invoke only: the request fails on the window's side instead of answering a record. */
  rejects?: boolean;
  /** Phantom field that carries the reply type. */
  readonly __reply?: R;
}

const NOT_AVAILABLE = 'Diese Funktion ist noch nicht verfügbar.';
export const NOT_AVAILABLE_MESSAGE = NOT_AVAILABLE;

function event<P, const W extends readonly WindowName[]>(windows: W, payload: Guard<P>) {
  return { kind: 'event' as const, windows, payload };
}
function send<P, const W extends readonly WindowName[]>(windows: W, payload: Guard<P>) {
  return { kind: 'send' as const, windows, payload };
}
function invoke<R>() {
  return <P, const W extends readonly WindowName[]>(
    windows: W,
    payload: Guard<P>,
    fallback: (error: string) => R,
    rejects = false,
  ) => ({
    kind: 'invoke' as const,
    windows,
    payload,
    fallback,
    rejects,
    __reply: undefined as R | undefined,
  });
}

const failure = (error: string) => ({ success: false as const, error });

export type FileResult = { success: true; filePath: string } | { success: false; error: string };
export type PlainResult = { success: true } | { success: false; error: string };
export type LocalTranscriptionResult = { success: true; text: string } | { success: false; error: string };
export interface LocalEngineState {
  whisper: boolean;
  whisperError: string | null;
}
export interface SignInTokens {
  idToken: string;
  accessToken: string;
}
/** A browser sign-in that waits: the address to open by hand, and why the opener did not. */
export interface SignInWaiting {
  address: string;
  openerError?: string;
}
export type ReformatAnswer = { result: string } | { error: string };
/** The answer to a message from anything but one of our own pages, on every host. */
export const REFUSED_MESSAGE = 'Nachricht abgelehnt.';
/** At most this many commands of one list run; the rest is left out and counted. */
export const MAX_ACTION_COMMANDS = 100;
export interface ActionRunResult {
  success: boolean;
  results: ActionStepResult[];
  /** Commands over the limit, when there were any. */
  leftOut?: number;
  /** Another list was running; this one did not run at all. */
  refused?: boolean;
}
export interface ActionEnd {
  results: ActionStepResult[];
  aborted: boolean;
  leftOut?: number;
  refused?: boolean;
}
/** Where the user's own Gemini key is kept. */
export type OwnKeyStorage = 'safeStorage' | 'secretService' | 'file';
export interface OwnKeyState {
  key: string | null;
  /** None when no store could be used at all. */
  storage: OwnKeyStorage | null;
}
export type OwnKeyResult = { success: true; storage: OwnKeyStorage } | { success: false; error: string };
/** The cloud project's real settings, from the configuration file the README names. */
export interface CloudSettings {
  webConfig: {
    apiKey: string;
    authDomain: string;
    projectId: string;
    storageBucket: string;
    messagingSenderId: string;
    appId: string;
  };
  oauthClientId: string;
}
/** What the controller passes to the main window from its environment (all optional but the account kind). */
export interface RuntimeConfig {
  account: 'firebase' | 'local';
  /** The cloud sign-in's settings when a configuration file gives them. */
  cloud?: CloudSettings;
  /** With the local account: its AI key. */
  localGeminiKey?: string;
  geminiBaseUrl?: string;
  oauthAuthUrl?: string;
  oauthTokenUrl?: string;
  updateUrl?: string;
  modelUrl?: string;
  /** The Firebase project id and the emulators' host:port addresses (tests and development). */
  firebaseProject?: string;
  authEmulator?: string;
  firestoreEmulator?: string;
  functionsEmulator?: string;
  /** Tests: the meeting's first chunk, chunk interval and chunk request time limit in ms, "first,every[,limit]". */
  meetingChunkMs?: string;
  /** Benchmarks and tests: "off" sends a dictation only when its double-tap wait has ended. */
  earlyAnswer?: string;
}

/** A dictation whose audio waits on disk for its transcription. */
export interface PendingDictationInfo {
  id: string;
  createdAt: number;
  mimeType: string;
  bytes: number;
  /** Recorded length when known (ms). */
  durationMs?: number;
  /** Found after a crash or kill, from the pieces of a lock-mode recording. */
  recovered?: boolean;
}
export interface PendingDictationAudio {
  id: string;
  audio: ArrayBuffer | Uint8Array;
  mimeType: string;
  createdAt: number;
  durationMs?: number;
}
export type PendingAudioResult =
  | { success: true; audioBase64: string; mimeType: string }
  | { success: false; error: string };
/** One piece of a running lock-mode recording, as the recorder delivered it. */
export interface RecordingPiece {
  recordingId: string;
  index: number;
  piece: ArrayBuffer | Uint8Array;
  mimeType: string;
  startedAt: number;
}

export interface BackupAudio {
  arrayBuffer: ArrayBuffer | Uint8Array;
  meetingId: string;
  /** The recording of the crash journal this audio is, so that a recovery does not store it twice. */
  recording?: { key: string; segment: number };
}

const isAppMode = oneOf(['dictation', 'meeting'] as const) as Guard<AppMode>;
const isActionList = ((v: unknown) => Array.isArray(v)) as Guard<ActionCommand[]>;
const isCorrection = shape<Correction>({ original: isString, corrected: isString });
const STATE_SYNC_GUARDS: { [K in keyof Required<StateSync>]: Guard<StateSync[K]> } = {
  mode: isAppMode,
  selectedDialect: isString,
  inputLanguage: isString,
  translatorMode: isBoolean,
  activeTemplate: isString,
  quickTemplates: arrayOf(nullable(isString)),
  outputLanguage: isString,
  dictationRecordingMode: oneOf(['continuous', 'chunked'] as const),
  offlineMode: isBoolean,
  updateAvailable: optional(isBoolean),
  dictationShortcut: optional(arrayOf(isString)),
  commandShortcut: optional(arrayOf(isString)),
};
const isStateSync = shape<StateSync>(STATE_SYNC_GUARDS);
/** The state sync's fields, in the order of its guard. */
export const STATE_SYNC_FIELDS = Object.keys(STATE_SYNC_GUARDS) as (keyof StateSync)[];
const isMeetingRecord = shape<MeetingRecord>({ id: isString });
const isAnything = (_v: unknown): _v is unknown => true;
const isProtocolEntry = shape<ProtocolEntry>({
  id: isString,
  timestamp: isNumber,
  speaker: isString,
  text: isString,
  isOptimized: isBoolean,
});

const unavailableModelStatus = (): ModelStatus => ({
  whisper: {
    downloaded: false,
    path: '',
    name: '',
    filename: 'ggml-small.bin',
    url: '',
    sizeBytes: 0,
    description: '',
  },
});

const MAIN = ['main'] as const;
const CC = ['commandCenter'] as const;
const OVERLAY = ['overlay'] as const;
const MOVABLE = ['main', 'commandCenter'] as const;

/** A drag by a page-drawn handle: the pointer's way on the screen since the drag began. */
export interface WindowDrag {
  phase: 'start' | 'move' | 'end';
  dx: number;
  dy: number;
}

/** A control of the main window, in the page's coordinates. */
export interface ControlArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What the main window's action panel shows, mirrored in the overlay while a list runs. */
export interface ActionPanelView {
  step: number;
  total: number;
  label: string;
  running: boolean;
}
const isActionPanelView = shape<ActionPanelView>({ step: isNumber, total: isNumber, label: isString, running: isBoolean });

export const MESSAGES = {
  // Controller to main window.
  dictationStart: event(MAIN, isNone),
  dictationStop: event(MAIN, isNone),
  // The release is confirmed; the stop follows unless a second tap comes first.
  dictationRelease: event(MAIN, isNone),
  lockStart: event(MAIN, isNone),
  lockStop: event(MAIN, isNone),
  commandStart: event(MAIN, isNone),
  commandStop: event(MAIN, isNone),
  actionProgress: event(MAIN, isAnything as Guard<ActionProgress>),
  actionEnd: event(MAIN, isAnything as Guard<ActionEnd>),
  reformatRequest: event(MAIN, isAnything as Guard<{ text: string; prompt: string }>),
  // The user's Escape while the command was planned: the list that follows is dropped.
  actionPlanningAborted: event(MAIN, isNone),
  correctionsFound: event(MAIN, arrayOf(isCorrection)),
  // The field read back after a paste does not hold the pasted text.
  pasteNotLanded: event(MAIN, isString),
  modelFetchProgress: event(MAIN, isAnything as Guard<ModelFetchProgress>),
  // Command-center change requests as relayed to the main window.
  modeChangeRequested: event(MAIN, isAppMode),
  templateChangeRequested: event(MAIN, isString),
  inputLanguageChangeRequested: event(MAIN, isString),
  translatorChangeRequested: event(MAIN, isBoolean),
  outputLanguageChangeRequested: event(MAIN, isString),
  offlineChangeRequested: event(MAIN, isBoolean),
  openSettingsRequested: event(MAIN, isNone),
  browserSignInWaiting: event(
    MAIN,
    shape<SignInWaiting>({ address: isString, openerError: optional(isString) }),
  ),
  /** After each maximise or restore: the page draws its own caption buttons on some hosts. */
  windowMaximized: event(MAIN, isBoolean),

  // Controller to recording overlay.
  lockDisplay: event(OVERLAY, isBoolean),
  actionPanel: event(OVERLAY, anyOf(isActionPanelView, isNone)),

  // Controller to command center.
  stateSync: event(CC, isStateSync),

  // Main window to controller.
  insertText: send(MAIN, anyOf(isString, isNone)),
  // The elements are judged one by one by the executor: a malformed one becomes an error step.
  runActions: invoke<ActionRunResult>()(MAIN, isActionList, () => ({ success: false, results: [] })),
  // The main window plans a spoken command (true) or is done planning (false).
  actionPlanning: send(MAIN, isBoolean),
  reformatAnswer: send(
    MAIN,
    anyOf(shape<{ result: string }>({ result: isString }), shape<{ error: string }>({ error: isString })),
  ),
  getInstalledApps: invoke<Record<string, string>>()(MAIN, isNone, () => ({})),
  getScreenSources: invoke<ScreenSource[]>()(MAIN, isNone, () => []),
  meetingState: send(MAIN, isBoolean),
  /** The microphone is opened only for a recording: the overlay waits until it is open. */
  micOnlyWhileRecording: send(MAIN, isBoolean),
  /** The recording's stream is open (sent at every recording start). */
  recordingStreamOpen: send(MAIN, isNone),
  placeOverlay: send(MAIN, isString as Guard<OverlayPosition | string>),
  showCommandCenter: send(MAIN, isBoolean),
  syncState: send(MAIN, isStateSync),
  minimizeWindow: send(MAIN, isNone),
  toggleMaximizeWindow: send(MAIN, isNone),
  closeWindow: send(MAIN, isNone),
  // Where the host cannot drag a window by the page's drag regions, the page reports the drag.
  dragWindow: send(
    MOVABLE,
    shape<WindowDrag>({ phase: oneOf(['start', 'move', 'end'] as const), dx: isNumber, dy: isNumber }),
  ),
  showActionPanel: send(MAIN, anyOf(isActionPanelView, isNone)),
  // Where the main window's controls are (page coordinates): the pill keeps off them.
  mainControls: send(MAIN, arrayOf(shape<ControlArea>({ x: isNumber, y: isNumber, width: isNumber, height: isNumber }))),
  openAddress: send(MAIN, isString),
  /** The main window's message box with one confirm button; the page does not wait for it. */
  showMessageBox: send(MAIN, isString),
  removeApp: send(MAIN, isNone),
  storeMeeting: invoke<FileResult>()(MAIN, isMeetingRecord, failure),
  /** What the list shows; a meeting's protocol and summary come with getMeeting when it is opened. */
  listMeetings: invoke<MeetingListItem[]>()(MAIN, isNone, () => []),
  getMeeting: invoke<MeetingRecord | null>()(MAIN, isString, () => null),
  removeMeeting: invoke<PlainResult>()(MAIN, isString, failure),
  showMeetingsFolder: invoke<void>()(MAIN, isNone, () => undefined),
  storeBackupAudio: invoke<FileResult>()(
    MAIN,
    shape<BackupAudio>({
      arrayBuffer: isBytes,
      meetingId: isString,
      recording: optional(shape({ key: isString, segment: isNumber })),
    }),
    failure,
  ),
  /** A discarded meeting's stored audio goes too; only files of the backup-audio folder. */
  removeBackupAudio: invoke<PlainResult>()(MAIN, isString, failure),
  exportPdf: invoke<FileResult>()(MAIN, isNone, failure),
  // The meeting in progress, kept on disk as it arrives so that a crash does not lose it.
  recoveryBegin: send(
    MAIN,
    shape<{
      key: string;
      title: string;
      startedAt: number;
      participants: string[];
      audioFilePaths?: string[];
    }>({
      key: isString,
      title: isString,
      startedAt: isNumber,
      participants: arrayOf(isString),
      audioFilePaths: optional(arrayOf(isString)),
    }),
  ),
  recoveryAudio: send(
    MAIN,
    shape<{ segment: number; bytes: ArrayBuffer | Uint8Array }>({ segment: isNumber, bytes: isBytes }),
  ),
  recoveryTurns: send(MAIN, arrayOf(isProtocolEntry)),
  recoveryProtocol: send(MAIN, arrayOf(isProtocolEntry)),
  /**
   * The meeting of this key is done with; another meeting's journal stays. `keepAudio` when
   * its audio could not be stored otherwise: the pieces go to the backup-audio folder first.
   */
  recoveryClear: send(
    MAIN,
    shape<{ key: string; keepAudio?: boolean }>({ key: isString, keepAudio: optional(isBoolean) }),
  ),
  /** `except`: meetings the window holds already; the next unfinished one comes back. */
  getRecoveredMeeting: invoke<RecoveredMeeting | null>()(
    MAIN,
    anyOf(isNone, shape<{ except?: string[] }>({ except: optional(arrayOf(isString)) })),
    () => null,
  ),
  /** A recording's audio taken from the journal into the backup-audio folder when storing it failed. */
  recoveryTakeAudio: invoke<FileResult>()(
    MAIN,
    shape<{ key: string; segment: number; meetingId: string }>({
      key: isString,
      segment: isNumber,
      meetingId: isString,
    }),
    failure,
  ),
  browserSignIn: invoke<SignInTokens>()(
    MAIN,
    shape<{ clientId: string }>({ clientId: isString }),
    (error) => {
      throw new Error(error);
    },
    true,
  ),
  // The user's own Gemini key, kept by the controller with the system's protection.
  getOwnKey: invoke<OwnKeyState>()(MAIN, isNone, () => ({ key: null, storage: null })),
  storeOwnKey: invoke<OwnKeyResult>()(MAIN, isString, failure),
  removeOwnKey: invoke<PlainResult>()(MAIN, isNone, failure),
  getLocalModelStatus: invoke<ModelStatus>()(MAIN, isNone, unavailableModelStatus),
  fetchModel: invoke<PlainResult>()(MAIN, isString, failure),
  prepareLocalEngine: invoke<LocalEngineState>()(MAIN, isNone, (error) => ({
    whisper: false,
    whisperError: error,
  })),
  releaseLocalEngine: invoke<PlainResult>()(MAIN, isNone, () => ({ success: true })),
  // The user's shortcuts for dictation and action mode; refused where the desktop has taken one.
  setHotkeyShortcuts: invoke<PlainResult>()(MAIN, isHotkeyShortcuts as Guard<HotkeyShortcuts>, failure),
  // While the settings screen records a new shortcut, the hotkeys see the keys but do not act.
  pauseHotkeys: send(MAIN, isBoolean),
  // Start at logon: asked once after sign-in, switched in the settings screen.
  getStartAtLogin: invoke<boolean>()(MAIN, isNone, () => false),
  setStartAtLogin: invoke<PlainResult>()(MAIN, isBoolean, failure),
  // Development and test configuration that the controller read from its environment.
  getRuntimeConfig: invoke<RuntimeConfig>()(MAIN, isNone, () => ({ account: 'firebase' })),
  transcribeLocally: invoke<LocalTranscriptionResult>()(
    MAIN,
    shape<{ audioBase64: string; language: string }>({ audioBase64: isString, language: isString }),
    failure,
  ),

  // Command center to controller; each is relayed to the main window.
  requestModeChange: send(CC, isAppMode),
  requestTemplateChange: send(CC, isString),
  requestInputLanguageChange: send(CC, isString),
  requestTranslatorChange: send(CC, isBoolean),
  requestOutputLanguageChange: send(CC, isString),
  requestOfflineChange: send(CC, isBoolean),
  requestOpenSettings: send(CC, isNone),
  /** The offline notice above the pill shows or goes: the window grows upwards for it. */
  commandCenterNotice: send(CC, isBoolean),

  // Dictations kept on disk until transcribed, and the pieces of a running lock-mode recording.
  storePendingDictation: invoke<PlainResult>()(
    MAIN,
    shape<PendingDictationAudio>({
      id: isString,
      audio: isBytes,
      mimeType: isString,
      createdAt: isNumber,
      durationMs: optional(isNumber),
    }),
    failure,
  ),
  listPendingDictations: invoke<PendingDictationInfo[]>()(MAIN, isNone, () => []),
  readPendingDictation: invoke<PendingAudioResult>()(MAIN, isString, failure),
  removePendingDictation: invoke<PlainResult>()(MAIN, isString, failure),
  appendRecordingPiece: send(
    MAIN,
    shape<RecordingPiece>({
      recordingId: isString,
      index: isNumber,
      piece: isBytes,
      mimeType: isString,
      startedAt: isNumber,
    }),
  ),
  endRecordingPieces: send(MAIN, isString),
} as const;

export type Messages = typeof MESSAGES;
export type MessageKey = keyof Messages;

export type PayloadOf<K extends MessageKey> = Messages[K]['payload'] extends Guard<infer P> ? P : never;
export type ReplyOf<K extends MessageKey> = Messages[K] extends { __reply: infer R }
  ? Exclude<R, undefined>
  : never;

type KindOf<K extends MessageKey> = Messages[K]['kind'];
type WindowsOf<K extends MessageKey> = Messages[K]['windows'][number];

export type KeysOfKind<Kind extends MessageKind, W extends WindowName = WindowName> = {
  [K in MessageKey]: KindOf<K> extends Kind ? (W extends WindowsOf<K> ? K : never) : never;
}[MessageKey];

export type EventKey = KeysOfKind<'event'>;
export type SendKey = KeysOfKind<'send'>;
export type InvokeKey = KeysOfKind<'invoke'>;
export type RequestKey = SendKey | InvokeKey;

type Caller<P, R> = [P] extends [undefined] ? () => R : (payload: P) => R;

/** What a window's page sees: exactly its own messages. */
export type Bridge<W extends WindowName> = {
  [K in KeysOfKind<'event', W> as `on${Capitalize<K>}`]: (
    handler: (payload: PayloadOf<K>) => void,
  ) => () => void;
} & {
  [K in KeysOfKind<'send', W>]: Caller<PayloadOf<K>, void>;
} & {
  [K in KeysOfKind<'invoke', W>]: Caller<PayloadOf<K>, Promise<ReplyOf<K>>>;
};

export type MainBridge = Bridge<'main'>;
export type CommandCenterBridge = Bridge<'commandCenter'>;
export type OverlayBridge = Bridge<'overlay'>;

/** The global under which every page finds its bridge. */
export const BRIDGE_GLOBAL = 'quillora';

export function channelOf(key: MessageKey): string {
  return `quillora:${key}`;
}

export function keyOfChannel(channel: string): MessageKey | undefined {
  const key = channel.startsWith('quillora:') ? channel.slice('quillora:'.length) : '';
  return Object.hasOwn(MESSAGES, key) ? (key as MessageKey) : undefined;
}

export function messageDef(key: MessageKey): MessageDef {
  return MESSAGES[key] as unknown as MessageDef;
}

export function messagesOf(window: WindowName, kind?: MessageKind): MessageKey[] {
  return (Object.keys(MESSAGES) as MessageKey[]).filter((key) => {
    const def = messageDef(key);
    return def.windows.includes(window) && (kind === undefined || def.kind === kind);
  });
}

/** Main window: a new handler replaces the earlier one, except for corrections, which add up. */
export function registrationMode(window: WindowName, key: EventKey): 'replace' | 'add' {
  return window === 'main' && key !== 'correctionsFound' ? 'replace' : 'add';
}

export function eventMethodName(key: string): string {
  return `on${key.charAt(0).toUpperCase()}${key.slice(1)}`;
}

/** The change requests of the command center and the event each becomes in the main window. */
export const RELAYED_CHANGE_REQUESTS = {
  requestModeChange: 'modeChangeRequested',
  requestTemplateChange: 'templateChangeRequested',
  requestInputLanguageChange: 'inputLanguageChangeRequested',
  requestTranslatorChange: 'translatorChangeRequested',
  requestOutputLanguageChange: 'outputLanguageChangeRequested',
  requestOfflineChange: 'offlineChangeRequested',
  requestOpenSettings: 'openSettingsRequested',
} as const satisfies Record<
  Exclude<KeysOfKind<'send', 'commandCenter'>, 'dragWindow' | 'commandCenterNotice'>,
  KeysOfKind<'event', 'main'>
>;

export const OVERLAY_POSITION_KEYS = OVERLAY_POSITIONS;
