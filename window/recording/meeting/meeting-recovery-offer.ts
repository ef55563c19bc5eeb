// A meeting an earlier run left unfinished: offered at window start, restored into the live
// view with its turns and audio parts, or dropped with only its own journal.

import type { ProtocolEntry, RecoveredMeeting } from '../../../common/types';
import type { ObservableStore } from '../../../common/observable-store';
import { isMeetingRecording, type WorkingState } from '../../state/working-state';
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
  /** The entry that stands for recorded audio without turns. */
  untranscribedEntry: () => ProtocolEntry;
}

export class MeetingRecoveryOffer {
  constructor(private readonly deps: RecoveryOfferDeps) {}

  /**
   * At window start, and after each restore or drop: the next unfinished meeting is offered
   * until the user restores or drops it; the one the window holds is not offered again.
   */
  async offer(): Promise<void> {
    try {
      const holding = this.deps.journal.key;
      const recovered = (await this.deps.sink?.recovered(holding ? [holding] : [])) ?? null;
      if (recovered && this.deps.journal.key !== recovered.key) {
        this.deps.store.setState({ recoveredMeeting: recovered });
      }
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
    const parts = partsOf(recovered);
    audio.restore(parts);
    // Audio without turns still makes a meeting that can be finished or discarded.
    const protocol =
      recovered.protocol.length === 0 && parts.length > 0 ? [this.deps.untranscribedEntry()] : recovered.protocol;
    store.setState({
      recoveredMeeting: null,
      shownMeeting: null,
      currentView: 'meeting',
      meetingProtocol: protocol,
      meetingTitle: recovered.title,
      meetingParticipants: recovered.participants,
      knownSpeakers: withSpeakers([], recovered.protocol),
      isFirstChunk: false,
      meetingNotice: null,
    });
    void this.offer();
  }

  /**
   * After the user confirmed: only the recovered meeting's own journal and audio go; a meeting
   * recording meanwhile keeps its own. Then the next unfinished one is offered.
   */
  async drop(): Promise<void> {
    const recovered = this.deps.store.getState().recoveredMeeting;
    if (!recovered) return;
    this.deps.store.setState({ recoveredMeeting: null });
    this.deps.sink?.clear(recovered.key);
    this.deps.audio.removeStored(partsOf(recovered));
    await this.offer();
  }
}

function partsOf(recovered: RecoveredMeeting): string[] {
  return recovered.audioFilePaths ?? (recovered.audioFilePath ? [recovered.audioFilePath] : []);
}
