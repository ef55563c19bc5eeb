// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MeetingRecord } from '../../common/types';
import { createWorkingState } from '../state/working-state';
import { LiveMeetingView } from './live-meeting-view';
import { MeetingDetailView } from './meeting-detail-view';
import {
  localMediaAddress,
  type MeetingActions,
  type MeetingViewState,
  speakerOptions,
} from './meeting-port';

// Removes the rendered view after each test. Leftovers would stay in the document, and the getBy
// queries fail when they find more than one match.
afterEach(cleanup);

/**
 * Builds new mocks on each call, so call counts do not carry over between tests. A test that
 * checks calls keeps the returned object in a variable.
 */
function actions(): MeetingActions {
  return {
    setTitle: vi.fn(),
    setTemplate: vi.fn(),
    startRecording: vi.fn(),
    pauseRecording: vi.fn(),
    resumeRecording: vi.fn(),
    finishMeeting: vi.fn(),
    summarizeMeeting: vi.fn(),
    discardRecording: vi.fn(),
    renameSpeaker: vi.fn(),
    startNewMeeting: vi.fn(),
    leaveSavedMeeting: vi.fn(),
    restoreRecovered: vi.fn(),
    dropRecovered: vi.fn(),
    exportPdf: vi.fn(),
    setAudioSourceMode: vi.fn(),
    setChunkDuration: vi.fn(),
    setParticipants: vi.fn(),
    toggleTranslator: vi.fn(),
    setOutputLanguage: vi.fn(),
    systemAudioAvailable: false,
  };
}

/**
 * Starts from the real initial working state, so a test names only the fields it is about. The
 * overrides are spread last and therefore win.
 */
const state = (overrides: Partial<MeetingViewState> = {}): MeetingViewState => ({
  ...createWorkingState({ mode: 'meeting', currentView: 'meeting' }),
  ...overrides,
});

const entry = (id: string, speaker: string, text: string) => ({
  id,
  speaker,
  text,
  timestamp: 0,
  isOptimized: true,
});

describe('LiveMeetingView', () => {
  // Without progress the button falls back to its fixed text; with progress the text itself
  // becomes the label. Finding the button by that name checks the label, the assertion below
  // checks that it is disabled.
  it.each([
    [null, 'Analysiere...'],
    ['Abschnitt 3 von 10', 'Abschnitt 3 von 10'],
  ])('while the finish runs (progress %s) its button reads %s', (finishProgress, label) => {
    const protocol = [entry('a', 'Anna', 'Hallo')];
    render(
      <LiveMeetingView
        state={state({ meetingProtocol: protocol, isFinishing: true, finishProgress })}
        actions={actions()}
        onDiscard={() => {}}
      />,
    );
    expect((screen.getByRole('button', { name: label }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('takes a participant name without its trailing comma, once, and ignores blanks', () => {
    const a = actions();
    const { rerender } = render(<LiveMeetingView state={state()} actions={a} onDiscard={() => {}} />);
    // The input has blanks on both sides and a comma: '  Anna, ' becomes 'Anna,' by trimming and
    // 'Anna' once the comma is gone. The field is emptied afterwards, ready for the next name.
    const input = screen.getByPlaceholderText('Name eingeben + Enter');
    fireEvent.change(input, { target: { value: '  Anna, ' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(a.setParticipants).toHaveBeenLastCalledWith(['Anna']);
    expect((input as HTMLInputElement).value).toBe('');
    // The mocked setParticipants changes no state, so the test itself passes in the list that now
    // holds Anna.
    rerender(
      <LiveMeetingView state={state({ meetingParticipants: ['Anna'] })} actions={a} onDiscard={() => {}} />,
    );
    fireEvent.change(input, { target: { value: 'Anna' } });
    fireEvent.keyDown(input, { key: ',' });
    fireEvent.change(input, { target: { value: '   ' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    // Still the one call from the first entry: neither the repeated 'Anna', confirmed with a comma
    // this time, nor the three blanks added another.
    expect(a.setParticipants).toHaveBeenCalledTimes(1);
  });

  it('hides the participant box while recording and shows the first-chunk hint until turns arrive', () => {
    const a = actions();
    const { rerender } = render(
      <LiveMeetingView state={state({ status: 'recording' })} actions={a} onDiscard={() => {}} />,
    );
    expect(screen.queryByText('👥 Teilnehmer (optional)')).toBeNull();
    expect(screen.getByText('🎙 Stimmprofile werden erfasst...')).toBeTruthy();
    // The audio source cannot be switched while the recording runs.
    expect(screen.getByRole('button', { name: '🎤 Mikro' }).hasAttribute('disabled')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Aufnahme pausieren' }));
    expect(a.pauseRecording).toHaveBeenCalled();
    // The status stays 'recording', so it is the arrival of the first turn that removes the hint.
    // The processing text comes from processingCount being 1.
    rerender(
      <LiveMeetingView
        state={state({
          status: 'recording',
          meetingProtocol: [entry('1', 'Sprecher 1', 'Hallo')],
          processingCount: 1,
        })}
        actions={a}
        onDiscard={() => {}}
      />,
    );
    expect(screen.queryByText('🎙 Stimmprofile werden erfasst...')).toBeNull();
    expect(screen.getByText('Verarbeite Audio...')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Sprecher'), { target: { value: 'Chef' } });
    // The entry is addressed by its id '1', not by the old speaker name.
    expect(a.renameSpeaker).toHaveBeenCalledWith('1', 'Chef');
  });

  it('offers the speaker choice in the order: own new name, participants, other known speakers', () => {
    // 'Sprecher 3' is in neither list and comes first as the entry's own name. The participants
    // follow in their order, and of the known speakers only 'Sprecher 2' remains, because Anna is
    // already listed as a participant.
    expect(speakerOptions('Sprecher 3', ['Anna', 'Ben'], ['Anna', 'Sprecher 2'])).toEqual([
      'Sprecher 3',
      'Anna',
      'Ben',
      'Sprecher 2',
    ]);
    // A name that is already a participant is not added a second time as the entry's own.
    expect(speakerOptions('Anna', ['Anna'], [])).toEqual(['Anna']);
  });
});

const STREAM_ENDED_NOTICE = 'Die Audioquelle wurde beendet.';

describe('LiveMeetingView notice', () => {
  it('tells that the audio source ended and keeps the protocol in view', () => {
    render(
      <LiveMeetingView
        state={state({
          meetingNotice: STREAM_ENDED_NOTICE,
          meetingProtocol: [entry('1', 'Anna', 'Bis hier.')],
        })}
        actions={actions()}
        onDiscard={() => {}}
      />,
    );
    // getByRole throws on more than one match, so the notice must be the only element with the
    // status role here.
    expect(screen.getByRole('status').textContent).toBe(STREAM_ENDED_NOTICE);
    expect(screen.getByText('Bis hier.')).toBeTruthy();
  });

  // Both renders have the same protocol and differ only in isFinishing, so the change of the
  // button can come from nothing else.
  it('holds the record button while the meeting is being finished', () => {
    const { rerender } = render(
      <LiveMeetingView
        state={state({ isFinishing: true, meetingProtocol: [entry('1', 'A', 'x')] })}
        actions={actions()}
        onDiscard={() => {}}
      />,
    );
    expect(screen.getByRole('button', { name: 'Aufnahme starten' })).toHaveProperty('disabled', true);
    rerender(
      <LiveMeetingView
        state={state({ meetingProtocol: [entry('1', 'A', 'x')] })}
        actions={actions()}
        onDiscard={() => {}}
      />,
    );
    expect(screen.getByRole('button', { name: 'Aufnahme starten' })).toHaveProperty('disabled', false);
  });
});

describe('MeetingDetailView', () => {
  // A complete meeting that the cases below overlay with their own fields. Its summary text is
  // empty on purpose of the first case, which expects the fallback sentence while the decision is
  // still listed.
  const base: MeetingRecord = {
    id: 'm1',
    title: 'Planung',
    date: Date.UTC(2025, 2, 14),
    protocol: [entry('1', 'Anna', 'Wir starten.')],
    summaryData: { summary: '', decisions: ['Start im Mai'], actionItems: [{ who: 'Ben', what: 'Budget' }] },
    isOffline: false,
  };

  // Each row holds a case name, the fields laid over `base`, the texts that must appear and those
  // that must not. In the broken file the title 7 gives the default title, the protocol 'x' gives
  // an empty list, so Anna's turn is absent, and the summary without lists must not make the view
  // throw.
  it.each<[string, Partial<MeetingRecord>, string[], string[]]>([
    [
      'with summary and audio',
      { audioFilePath: 'C:\\Users\\a b\\x.webm' },
      ['Keine Zusammenfassung verfügbar.', 'Start im Mai', '🔄 Neu erstellen', 'Original-Aufnahme'],
      ['Offline-Protokoll'],
    ],
    [
      'offline',
      { isOffline: true, summaryData: undefined },
      ['Offline-Protokoll', 'Text mit KI zusammenfassen'],
      ['Zusammenfassung', 'Original-Aufnahme'],
    ],
    [
      'of a broken file',
      { title: 7 as unknown as string, protocol: 'x' as unknown as [], summaryData: { summary: 1 } as never },
      ['Unbenanntes Meeting', 'Vollständiges Transkript'],
      ['Wir starten.'],
    ],
  ])('shows a meeting %s', (_case, fields, present, absent) => {
    render(
      <MeetingDetailView
        meeting={{ ...base, ...fields }}
        isFinishing={false}
        summaryProgress={null}
        actions={actions()}
      />,
    );
    // With exact set to false a text matches as a part and without regard to case, so one text may
    // hit several elements; getAllByText accepts that. 'Zusammenfassung' can be absent in the
    // offline case because 'zusammenfassen' does not contain it.
    for (const text of present) expect(screen.getAllByText(text, { exact: false }).length).toBeGreaterThan(0);
    for (const text of absent) expect(screen.queryByText(text, { exact: false })).toBeNull();
  });

  it('plays the backup audio through the local-media address', () => {
    render(
      <MeetingDetailView
        meeting={{ ...base, audioFilePath: 'C:\\A b\\x.webm' }}
        isFinishing={false}
        summaryProgress={null}
        actions={actions()}
      />,
    );
    // The backslashes become slashes first, giving 'C:/A b/x.webm'. Encoding then turns the colon
    // into %3A, each slash into %2F and the blank into %20, so the whole path is one component.
    expect(screen.getByTestId('meeting-audio').getAttribute('src')).toBe(
      'local-media://C%3A%2FA%20b%2Fx.webm',
    );
    expect(localMediaAddress('/home/u/x.webm')).toBe('local-media://%2Fhome%2Fu%2Fx.webm');
  });

  it('lists every audio part in order and plays the next when one ends', () => {
    // jsdom does not implement playback. Spying on the prototype covers each player at once and
    // records on which element play was called.
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    // The first path is in both fields, yet only two players are expected: a list with usable
    // paths is taken alone, and audioFilePath is just the fallback.
    render(
      <MeetingDetailView
        meeting={{ ...base, audioFilePath: '/a/1.webm', audioFilePaths: ['/a/1.webm', '/a/2.webm'] }}
        isFinishing={false}
        summaryProgress={null}
        actions={actions()}
      />,
    );
    const players = screen.getAllByTestId('meeting-audio');
    expect(players.map((p) => p.getAttribute('src'))).toEqual([
      localMediaAddress('/a/1.webm'),
      localMediaAddress('/a/2.webm'),
    ]);
    expect(screen.getByText('Teil 2 von 2')).toBeTruthy();
    fireEvent.ended(players[0]!);
    // The contexts hold the `this` of each call: exactly one play, on the second player.
    expect(play.mock.contexts).toEqual([players[1]]);
  });
});
