// The live meeting view: title, template, source and interval, participants, the growing
// protocol and the floating control bar.

import { useEffect, useRef, useState } from 'react';
import { MEETING_TEMPLATES } from '../ai/meeting-templates';
import type { AudioSourceMode } from '../../common/types';
import { MeetingWaveform } from './meeting-waveform';
import { TranslatorTarget } from './translator-switch';
import {
  type MeetingActions,
  type MeetingViewState,
  participantName,
  speakerOptions,
  dateOf,
  timeOf,
} from './meeting-port';

/**
 * Draws a meeting from the state it is given and reports each user action through the actions
 * object; the meeting data itself is not kept here. Only the half-typed participant name and a
 * scroll anchor are local. Status and isPaused together choose what the control bar shows and
 * does, while status and the protocol length decide which panels of the body appear. Discarding
 * goes through the separate onDiscard, because it has to ask before anything is lost.
 */
export interface LiveMeetingViewProps {
  state: MeetingViewState;
  actions: MeetingActions;
  /** "🗑️ Verwerfen": asks first, then discards. */
  onDiscard: () => void;
}

/**
 * Each tuple is mode, icon, label, and the buttons appear in this order. The mode doubles as the
 * React key, so it must stay unique. Only 'mic_only' can be chosen when
 * actions.systemAudioAvailable is false.
 */
const SOURCES: [AudioSourceMode, string, string][] = [
  ['mic_only', '🎤', 'Mikro'],
  ['system_only', '🔊', 'System'],
  ['mix', '🎛️', 'Beides'],
];

export function LiveMeetingView({ state, actions, onDiscard }: LiveMeetingViewProps) {
  // A draft that reaches the meeting only through Enter or a comma; text still in the field when
  // recording starts is not added.
  const [participantInput, setParticipantInput] = useState('');
  const end = useRef<HTMLDivElement>(null);
  // Stays true during a pause, since isPaused is a separate flag. Source and interval therefore
  // remain locked until the recording has really ended.
  const recording = state.status === 'recording';
  const protocol = state.meetingProtocol;
  const participants = state.meetingParticipants;

  // Follows the newest text: a changed protocol or a changed number of sections in processing
  // scrolls the anchor below the list into view. Returning from a saved meeting changes
  // shownMeeting and so scrolls down again.
  useEffect(() => {
    if (state.shownMeeting || state.mode !== 'meeting') return;
    // The second optional call covers DOM environments such as jsdom, where elements have no
    // scrollIntoView.
    end.current?.scrollIntoView?.({ behavior: 'smooth' });
  }, [protocol, state.processingCount, state.shownMeeting, state.mode]);

  // Compares the name after participantName has processed it, so the duplicate check sees the same
  // form that is stored. Uniqueness matters because names serve as React keys and the remove
  // button filters by name. With ["Anna"], adding "Anna" again changes nothing in the list, yet
  // the field is still cleared. A new array is passed on instead of changing the one from the
  // state.
  const addParticipant = () => {
    const name = participantName(participantInput);
    if (name !== '' && !participants.includes(name)) actions.setParticipants([...participants, name]);
    setParticipantInput('');
  };

  // Recording is tested first, so a set isPaused has no effect on the bar's class outside a
  // recording. Recording with isPaused true gives 'paused', with false 'recording'.
  const barState = !recording ? 'idle' : state.isPaused ? 'paused' : 'recording';

  // Finish and discard stay visible after recording stops as long as the protocol has entries, so
  // an unsaved meeting can still be completed or dropped. The participants panel needs the
  // opposite: no entries and no recording. With participants known, a speaker is picked from a
  // list; with none, the name is free text and renameSpeaker runs on each change of the field.
  // While finishing, a null finishProgress shows 'Analysiere...'.
  return (
    <section className="meeting-view" data-testid="live-meeting-view">
      <header className="meeting-view__header">
        <input
          className="meeting-view__title"
          placeholder="Meeting-Thema..."
          aria-label="Meeting-Thema"
          value={state.meetingTitle}
          onChange={(event) => actions.setTitle(event.target.value)}
        />
        <select
          className="meeting-view__template"
          title="Meeting-Template"
          aria-label="Meeting-Template"
          value={state.meetingTemplate}
          onChange={(event) => actions.setTemplate(event.target.value)}
        >
          {MEETING_TEMPLATES.map((template) => (
            <option key={template.value} value={template.value}>
              {`${template.icon} ${template.label}`}
            </option>
          ))}
        </select>
        <span className="meeting-view__date">{dateOf(Date.now())}</span>
        <span className="meeting-view__status">{recording ? '● Aufnahme läuft' : 'Bereit'}</span>
        {(recording || protocol.length > 0) && (
          <span className="meeting-view__finish-group">
            <button
              type="button"
              className="meeting-view__discard"
              title="Aufnahme verwerfen"
              onClick={onDiscard}
            >
              🗑️ Verwerfen
            </button>
            <button
              type="button"
              className="meeting-view__finish"
              disabled={state.isFinishing}
              onClick={() => actions.finishMeeting()}
            >
              {state.isFinishing ? (state.finishProgress ?? 'Analysiere...') : '✓ Abschließen'}
            </button>
          </span>
        )}
        <div className="meeting-view__options">
          <span>Quelle</span>
          {SOURCES.map(([mode, icon, label]) => (
            <button
              key={mode}
              type="button"
              className={`meeting-view__option${state.audioSourceMode === mode ? ' meeting-view__option--on' : ''}`}
              aria-pressed={state.audioSourceMode === mode}
              disabled={recording || (mode !== 'mic_only' && !actions.systemAudioAvailable)}
              onClick={() => actions.setAudioSourceMode(mode)}
            >
              {`${icon} ${label}`}
            </button>
          ))}
          <span>Intervall</span>
          {[60, 120].map((seconds) => (
            <button
              key={seconds}
              type="button"
              className={`meeting-view__option${state.chunkDuration === seconds ? ' meeting-view__option--on' : ''}`}
              aria-pressed={state.chunkDuration === seconds}
              disabled={recording}
              onClick={() => actions.setChunkDuration(seconds)}
            >
              {seconds === 60 ? '1 Min' : '2 Min'}
            </button>
          ))}
          <button
            type="button"
            className={`translator__switch${state.translatorMode ? ' translator__switch--on' : ''}${state.offlineMode ? ' translator__switch--blocked' : ''}`}
            aria-pressed={state.translatorMode}
            aria-disabled={state.offlineMode}
            title={state.offlineMode ? 'Übersetzung nur mit Internetverbindung verfügbar' : undefined}
            onClick={() => {
              // The button carries aria-disabled and not disabled, so it still receives clicks and
              // can show its title. This check is what blocks switching while offline.
              if (!state.offlineMode) actions.toggleTranslator();
            }}
          >
            🔀 Übersetzer{state.offlineMode ? ' 📴' : ''}
          </button>
          {state.translatorMode && (
            <TranslatorTarget outputLanguage={state.outputLanguage} onOutputLanguage={(code) => actions.setOutputLanguage(code)} />
          )}
        </div>
      </header>

      <div className="meeting-view__body">
        {state.meetingNotice && (
          <p className="meeting-view__notice" role="status">
            {state.meetingNotice}
          </p>
        )}
        {protocol.length === 0 && !recording && (
          <>
            <div className="participants">
              <h3>👥 Teilnehmer (optional)</h3>
              <div className="participants__chips">
                {participants.map((name) => (
                  <span key={name} className="participants__chip">
                    {name}
                    <button
                      type="button"
                      aria-label={`${name} entfernen`}
                      onClick={() => actions.setParticipants(participants.filter((p) => p !== name))}
                    >
                      ×
                    </button>
                  </span>
                ))}
              </div>
              <input
                className="participants__input"
                placeholder="Name eingeben + Enter"
                value={participantInput}
                onChange={(event) => setParticipantInput(event.target.value)}
                onKeyDown={(event) => {
                  // A comma works like Enter, so several names can be typed in one go: "Anna,"
                  // adds Anna and leaves the field empty for the next.
                  if (event.key !== 'Enter' && event.key !== ',') return;
                  // Keeps the comma from being typed into the field. It comes before the check for
                  // blank input, so a comma in an empty field is swallowed too.
                  event.preventDefault();
                  // Blank input stops here and leaves typed spaces in place, whereas
                  // addParticipant would clear the field.
                  if (participantInput.trim() === '') return;
                  addParticipant();
                }}
              />
              <p className="participants__hint">Hilft der KI, Stimmen den richtigen Personen zuzuordnen</p>
            </div>
            <p className="meeting-view__start-hint">Drücke Aufnahme um zu starten</p>
          </>
        )}
        {recording && state.isFirstChunk && protocol.length === 0 && (
          <div className="meeting-view__first-chunk">
            <p>🎙 Stimmprofile werden erfasst...</p>
            <p>Der erste Abschnitt ist länger (2 Min.), um alle Stimmen kennenzulernen</p>
          </div>
        )}
        <ol className="protocol">
          {protocol.map((entry) => (
            <li key={entry.id} className="protocol__entry">
              <div className="protocol__head">
                {participants.length > 0 ? (
                  <select
                    className="protocol__speaker"
                    aria-label="Sprecher"
                    value={entry.speaker}
                    onChange={(event) => actions.renameSpeaker(entry.id, event.target.value)}
                  >
                    {speakerOptions(entry.speaker, participants, state.knownSpeakers).map((name) => (
                      <option key={name} value={name}>
                        {name}
                      </option>
                    ))}
                  </select>
                ) : (
                  <input
                    className="protocol__speaker"
                    aria-label="Sprecher"
                    value={entry.speaker}
                    onChange={(event) => actions.renameSpeaker(entry.id, event.target.value)}
                  />
                )}
                <span className="protocol__time">{timeOf(entry.timestamp)}</span>
              </div>
              <p className="protocol__text">{entry.text}</p>
            </li>
          ))}
        </ol>
        {state.processingCount > 0 && <p className="meeting-view__processing">Verarbeite Audio...</p>}
        <div ref={end} />
      </div>

      <div className={`meeting-bar meeting-bar--${barState} no-print`} data-testid="meeting-bar">
        <div className="meeting-bar__left">
          {state.isPaused && <span>Pausiert</span>}
          {recording && (
            <MeetingWaveform stream={state.currentStream} active={recording && !state.isPaused} />
          )}
          {!recording && <span>Bereit</span>}
        </div>
        <button
          type="button"
          className="meeting-bar__button"
          // A new recording waits until the meeting being finished is saved.
          disabled={!recording && state.isFinishing}
          aria-label={
            !recording ? 'Aufnahme starten' : state.isPaused ? 'Aufnahme fortsetzen' : 'Aufnahme pausieren'
          }
          onClick={() => {
            // One button for three actions, tested in the same order as its aria-label, so the
            // announced action is the one that runs. Pausing is reached only when a recording is
            // running and not paused.
            if (!recording) actions.startRecording();
            else if (state.isPaused) actions.resumeRecording();
            else actions.pauseRecording();
          }}
        >
          {recording && !state.isPaused ? '⏸' : '🎤'}
        </button>
      </div>
    </section>
  );
}
