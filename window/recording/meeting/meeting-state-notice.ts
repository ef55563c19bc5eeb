// The meeting state notice for the tray icon: true while a meeting records, sent at window
// start and whenever that changes.

import type { MainBridge } from '../../../common/messages';
import type { ObservableStore } from '../../../common/observable-store';
import { isMeetingRecording, type WorkingState } from '../../state/working-state';

/** Answers the undo; nothing is sent where the controller does not take the notice. */
export function watchMeetingState(
  store: ObservableStore<WorkingState>,
  bridge: () => MainBridge | undefined,
): () => void {
  const first = bridge();
  if (typeof first?.meetingState !== 'function') return () => undefined;
  let last = isMeetingRecording(store.getState());
  first.meetingState(last);
  return store.subscribe(() => {
    const now = isMeetingRecording(store.getState());
    if (now === last) return;
    last = now;
    bridge()?.meetingState(now);
  });
}
