// The command center: a pill that shows the last state sync and sends change requests. It never
// changes its own look on a click; the next state sync from the main window does.

import { useEffect, useMemo, useRef, useState } from 'react';
import type { CommandCenterBridge } from '../../common/messages';
import type { StateSync } from '../../common/types';
import { useWindowDrag } from '../../page-kit/window-drag';
import {
  type Clock,
  INITIAL_LOOK,
  INPUT_LANGUAGE_OPTIONS,
  type ListOption,
  lookOf,
  OFFLINE_NOTICE_TEXT,
  OfflineNotice,
  TRANSLATION_OFF,
  TRANSLATION_OPTIONS,
} from './command-center-model';
import {
  DocumentIcon,
  GearIcon,
  GlobeIcon,
  MicrophoneIcon,
  SignalIcon,
  SparkleIcon,
  SpeechBubbleIcon,
} from './icons';

/**
 * Without a bridge the pill still renders with its initial look and requests are dropped. A passed
 * `clock` should be the same object on each render, since a new one replaces the notice object and
 * disposes the old one.
 */
export interface CommandCenterProps {
  bridge: CommandCenterBridge | undefined;
  clock?: Clock;
}

/**
 * The timer functions are looked up on each call, not captured at load, so timers replaced later,
 * such as fake ones in tests, take effect. Being one module-level object, it also keeps the
 * memoised notice stable.
 */
const realClock: Clock = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as number),
};

/**
 * An icon with a select inside one label. The select is controlled: a choice goes out through
 * `onChoose`, and the shown value changes only when the parent passes another `value`.
 */
function ListControl(props: {
  title: string;
  className: string;
  lit: boolean;
  value: string;
  options: readonly ListOption[];
  onChoose: (value: string) => void;
  children: React.ReactNode;
  testId: string;
}) {
  return (
    <label
      className={`cc-control ${props.className}${props.lit ? ' cc-control--lit' : ''}`}
      title={props.title}
    >
      {props.children}
      <select
        className="cc-control__list"
        aria-label={props.title}
        data-testid={props.testId}
        value={props.value}
        onChange={(event) => props.onChoose(event.currentTarget.value)}
      >
        {props.options.map((option) => (
          <option key={option.value} value={option.value} disabled={option.disabled}>
            {option.text}
          </option>
        ))}
      </select>
    </label>
  );
}

/**
 * Data runs one way: a sync arrives, `lookOf` turns it into a look, and the markup draws the look.
 * Clicks send requests and change no look; the offline notice is the one thing a click shows
 * directly.
 */
export function CommandCenter({ bridge, clock = realClock }: CommandCenterProps) {
  const [sync, setSync] = useState<StateSync | null>(null);
  const [look, setLook] = useState(INITIAL_LOOK);
  const [noticeVisible, setNoticeVisible] = useState(false);
  // Made once per clock. It reports through `setNoticeVisible`, which React keeps identical
  // between renders and which therefore needs no place among the dependencies.
  const notice = useMemo(() => new OfflineNotice(clock, setNoticeVisible), [clock]);

  const drag = useWindowDrag(bridge);

  // Disposes the notice on unmount and when a new clock replaces it, so that an old one does not
  // go on reporting into this state.
  useEffect(() => () => notice.dispose(), [notice]);
  // The window is only as high as the pill until the notice needs the room above it.
  const noticeShown = useRef(false);
  // On mount both flags are false and nothing is sent. The first true sets the ref, and from then
  // on false is sent too: show and hide give `commandCenterNotice(true)`, then
  // `commandCenterNotice(false)`.
  useEffect(() => {
    if (!noticeVisible && !noticeShown.current) return;
    noticeShown.current = true;
    if (typeof bridge?.commandCenterNotice === 'function') bridge.commandCenterNotice(noticeVisible);
  }, [bridge, noticeVisible]);
  useEffect(() => {
    // A bridge lacking this method leaves the pill at its initial look instead of throwing.
    // Otherwise the function that `onStateSync` returns ends the subscription on unmount or when
    // the bridge changes.
    if (typeof bridge?.onStateSync !== 'function') return undefined;
    return bridge.onStateSync((next) => {
      setSync(next);
      // The updater form matters: this handler lives as long as the bridge does, so reading `look`
      // directly would give the value from the render that subscribed.
      setLook((previous) => lookOf(next, previous));
    });
  }, [bridge]);

  // Off is an entry in the language list, not a separate switch. 'off' sends just the translator
  // request and leaves the output language alone; 'es' sends translator on, then output language
  // 'es'.
  const chooseTranslation = (value: string) => {
    if (value === TRANSLATION_OFF) {
      bridge?.requestTranslatorChange(false);
      return;
    }
    bridge?.requestTranslatorChange(true);
    bridge?.requestOutputLanguageChange(value);
  };
  const toggleOffline = () => {
    // Before the first sync offline counts as false, so the first click asks for true. The target
    // comes from the last sync, not the last click: two clicks with no sync between them ask for
    // the same state.
    const target = !(sync?.offlineMode ?? false);
    bridge?.requestOfflineChange(target);
    // The notice is told the requested state at once, without waiting for a sync to confirm it.
    // The render it causes comes later, so `requestOfflineChange` reaches the bridge before
    // `commandCenterNotice`.
    notice.requested(target);
  };

  // The notice stays mounted and is switched by class and `aria-hidden`. Its `data-window-shape`
  // attribute is present only while it shows, because React leaves out an attribute whose value is
  // undefined.
  return (
    <div className="cc-window">
      <div
        className={`cc-notice${noticeVisible ? ' cc-notice--visible' : ''}`}
        role="status"
        aria-hidden={!noticeVisible}
        data-window-shape={noticeVisible ? '' : undefined}
      >
        {OFFLINE_NOTICE_TEXT}
      </div>
      <div className="cc-pill" data-testid="command-center" data-window-shape>
        <span className="cc-drag" title="Bewegen" {...drag}>
          ⋮⋮
        </span>
        <button
          type="button"
          className={`cc-button cc-button--dictation${look.meeting ? '' : ' cc-button--lit'}`}
          title={look.dictationTitle}
          onClick={() => bridge?.requestModeChange('dictation')}
        >
          <MicrophoneIcon />
        </button>
        <button
          type="button"
          className={`cc-button cc-button--meeting${look.meeting ? ' cc-button--lit' : ''}`}
          title="Modus: Protokoll"
          onClick={() => bridge?.requestModeChange('meeting')}
        >
          <DocumentIcon />
        </button>
        <span className="cc-divider" />
        <ListControl
          title="Eingangssprache"
          className="cc-control--input"
          lit={look.inputLit}
          value={look.inputLanguage}
          options={INPUT_LANGUAGE_OPTIONS}
          onChoose={(value) => bridge?.requestInputLanguageChange(value)}
          testId="input-language"
        >
          <SpeechBubbleIcon />
        </ListControl>
        <ListControl
          title="Übersetzen in..."
          className="cc-control--translation"
          lit={look.translationLit}
          value={look.translation}
          options={TRANSLATION_OPTIONS}
          onChoose={chooseTranslation}
          testId="translation"
        >
          <GlobeIcon />
        </ListControl>
        <div
          className={`cc-template${look.meeting ? ' cc-template--dimmed' : ''}`}
          data-testid="template-control"
        >
          <ListControl
            title={look.templateTitle}
            className="cc-control--template"
            lit={look.templateLit}
            value={look.template}
            options={look.templateOptions}
            onChoose={(value) => bridge?.requestTemplateChange(value)}
            testId="template"
          >
            <SparkleIcon />
          </ListControl>
        </div>
        <span className="cc-divider" />
        <button
          type="button"
          className="cc-button cc-button--offline"
          title="Offline-Modus umschalten"
          onClick={toggleOffline}
        >
          <SignalIcon crossed={look.offline} />
        </button>
        <button
          type="button"
          className="cc-button cc-button--settings"
          title="Einstellungen"
          onClick={() => bridge?.requestOpenSettings()}
        >
          <GearIcon />
          {look.updateBadge && <span className="cc-badge" data-testid="update-badge" />}
        </button>
      </div>
    </div>
  );
}
