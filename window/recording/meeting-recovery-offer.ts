// A meeting an earlier run left unfinished: offered at window start, restored into the live
// view with its turns and audio parts, or dropped with only its own journal.

import type { ObservableStore } from '../state/observable-store';
import { isMeetingRecording, type WorkingState } from '../state/working-state';
import type { MeetingAudioParts } from './meeting-audio-parts';
import { type MeetingHost, type MeetingRecoverySink, withSpeakers } from './meeting-ports';
import type { MeetingRecoveryJournal } from './meeting-recovery-journal';

export interface RecoveryOfferDeps {
  store: ObservableStore<WorkingState>;
  sink: MeetingRecoverySink | undefined;
  journal: MeetingRecoveryJournal;
  audio: MeetingAudioParts;
  host: () => MeetingHost;
  forgetMeeting: () => void;
}

export class MeetingRecoveryOffer {
  constructor(private readonly deps: RecoveryOfferDeps) {}

  /** At window start: an unfinished meeting is offered until the user restores or drops it. */
  async offer(): Promise<void> {
    try {
      const recovered = (await this.deps.sink?.recovered()) ?? null;
      if (recovered) this.deps.store.setState({ recoveredMeeting: recovered });
    } catch (error) {
      console.error('[Meeting] Reading the unfinished meeting failed:', error);
    }
  }

  restore(): void {
    const { store, journal, audio } = this.deps;
    const state = store.getState();
    const recovered = state.recoveredMeeting;
    const host = this.deps.host();
    if (!recovered || isMeetingRecording(state) || host.lifecycle.finishing) return;
    host.changeMode('meeting');
    this.deps.forgetMeeting();
    // Its journal stays until this meeting is finished or discarded.
    journal.adopt(recovered.key, recovered.startedAt);
    audio.restore(recovered.audioFilePaths ?? (recovered.audioFilePath ? [recovered.audioFilePath] : []));
    store.setState({
      recoveredMeeting: null,
      shownMeeting: null,
      currentView: 'meeting',
      meetingProtocol: recovered.protocol,
      meetingTitle: recovered.title,
      meetingParticipants: recovered.participants,
      knownSpeakers: withSpeakers([], recovered.protocol),
      isFirstChunk: false,
      meetingNotice: null,
    });
  }

  /** Only the recovered meeting's own journal goes; a meeting recording meanwhile keeps its own. */
  drop(): void {
    const recovered = this.deps.store.getState().recoveredMeeting;
    if (!recovered) return;
    this.deps.store.setState({ recoveredMeeting: null });
    this.deps.sink?.clear(recovered.key);
  }
}
