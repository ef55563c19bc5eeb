/*
 * Drives the recording state machine through scripted sequences of calls and checks where it ends
 * and what the calls answered. run() feeds a list of method names to a fresh machine, so a table
 * row needs just its steps, the final phase and the expected answers. The two tests after the
 * table also call the machine directly, because they need a meeting as the kind or a finish ticket
 * carried from one call to the next.
 */
import { type RecordingPhase, RecordingLifecycle } from './recording-lifecycle';

type Step =
  | 'requestStart'
  | 'keepStart'
  | 'cancelStart'
  | 'streamReady'
  | 'settleStart'
  | 'pause'
  | 'resume'
  | 'beginStop'
  | 'stopped';

function run(steps: Step[]): { phase: RecordingPhase; results: boolean[]; seen: string[] } {
  const seen: string[] = [];
  // The callback runs on a change of phase, so the idle a machine begins with is not in seen.
  const machine = new RecordingLifecycle((phase) => seen.push(phase.name));
  const results: boolean[] = [];
  for (const step of steps) {
    // requestStart needs a kind, so it cannot go through the plain index call; runs from here are
    // dictations.
    const result = step === 'requestStart' ? machine.requestStart('dictation') : machine[step]();
    // settleStart and stopped return nothing, and undefined counts as true here. That is why the
    // row with a stop before the stream ends in false, true: streamReady refuses, settleStart
    // merely ran.
    results.push(result !== false);
  }
  return { phase: machine.phase, results, seen };
}

describe('RecordingLifecycle', () => {
  it.each<[string, Step[], RecordingPhase['name'], boolean[]]>([
    ['a start that gets its stream records', ['requestStart', 'streamReady'], 'recording', [true, true]],
    [
      'a second start while one waits is refused',
      ['requestStart', 'requestStart'],
      'starting',
      [true, false],
    ],
    [
      'a start while recording is refused',
      ['requestStart', 'streamReady', 'requestStart'],
      'recording',
      [true, true, false],
    ],
    [
      'a stop before the stream: the stream is not used',
      ['requestStart', 'beginStop', 'streamReady', 'settleStart'],
      'idle',
      [true, true, false, true],
    ],
    [
      'lock mode keeps a start that a release cancelled',
      ['requestStart', 'cancelStart', 'keepStart', 'streamReady'],
      'recording',
      [true, true, true, true],
    ],
    ['a failed start returns to idle', ['requestStart', 'settleStart'], 'idle', [true, true]],
    [
      'a stop runs once, not inside itself',
      ['requestStart', 'streamReady', 'beginStop', 'beginStop', 'stopped'],
      'idle',
      [true, true, true, false, true],
    ],
    [
      'pause and resume only while recording',
      ['pause', 'requestStart', 'streamReady', 'pause', 'pause', 'resume', 'resume'],
      'recording',
      [false, true, true, true, false, true, false],
    ],
    [
      'a paused recording can be stopped',
      ['requestStart', 'streamReady', 'pause', 'beginStop', 'stopped'],
      'idle',
      [true, true, true, true, true],
    ],
    ['keepStart without a start does nothing', ['keepStart', 'cancelStart'], 'idle', [false, false]],
  ])('%s', (_case, steps, phase, results) => {
    const outcome = run(steps);
    expect(outcome.phase.name).toBe(phase);
    expect(outcome.results).toEqual(results);
  });

  it('reports every change of phase and the kind of the recording', () => {
    const machine = new RecordingLifecycle();
    machine.requestStart('meeting');
    machine.streamReady();
    expect(machine.kind).toBe('meeting');
    expect(run(['requestStart', 'streamReady', 'beginStop', 'stopped']).seen).toEqual([
      'starting',
      'recording',
      'stopping',
      'idle',
    ]);
  });

  it('a meeting being finished refuses a new meeting start, not a dictation; a discard ends its ticket', () => {
    const machine = new RecordingLifecycle();
    const ticket = machine.beginFinish()!;
    expect(machine.beginFinish()).toBeNull();
    expect(machine.requestStart('meeting')).toBe(false);
    expect(machine.requestStart('dictation')).toBe(true);
    // Back to idle, so that the meeting start at the end is judged by the finish alone and not
    // refused for a start still waiting.
    machine.settleStart();
    expect(machine.finishWanted(ticket)).toBe(true);
    machine.cancelFinish();
    expect(machine.finishWanted(ticket)).toBe(false);
    const next = machine.beginFinish()!;
    // Tickets count up: the discarded finish holds 1, the new one 2. Ending 1 late must leave 2
    // running.
    machine.endFinish(ticket);
    expect(machine.finishWanted(next)).toBe(true);
    machine.endFinish(next);
    expect(machine.requestStart('meeting')).toBe(true);
  });
});
