// The working state at rest, as the view tests start from it.

import type { WorkingState } from '../working-port';

export const BASE: WorkingState = {
  mode: 'dictation',
  status: 'idle',
  currentView: 'dictation',
  activeTemplate: 'standard',
  translatorMode: false,
  outputLanguage: 'auto',
  offlineMode: false,
  processingCount: 0,
  lastNotice: null,
  errorMessage: null,
  dictationHistory: [],
  savedMeetings: [],
  shownMeeting: null,
  meetingProtocol: [],
  meetingTitle: 'Neues Meeting',
  dictationShortcut: ['Ctrl', 'Shift'],
};
