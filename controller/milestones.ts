// Named points in the controller's run (the hook started, lock mode began, ...), published on a
// diagnostics channel so that a host can record them without depending on log wording.

import { channel } from 'node:diagnostics_channel';

export const MILESTONES = [
  'hookStarted',
  'hookEnded',
  'lockModeStarted',
  'secondInstance',
  'muteReady',
  'muteUnavailable',
  'muted',
  'unmuted',
  'keptMuted',
  'messageRefused',
  'windowTurnedBack',
  'pasteVerified',
  'pasteNotFound',
  'correctionsSent',
  'appsScanned',
  'actionsAborted',
] as const;

export type Milestone = (typeof MILESTONES)[number];

const milestones = channel('quillora.milestone');

export function reachMilestone(name: Milestone): void {
  if (milestones.hasSubscribers) milestones.publish(name);
}

/** Answers the function that ends the subscription. */
export function onMilestone(listener: (name: Milestone) => void): () => void {
  const subscriber = (message: unknown) => listener(message as Milestone);
  milestones.subscribe(subscriber);
  return () => milestones.unsubscribe(subscriber);
}
