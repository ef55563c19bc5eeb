// Action mode's own overhead: the executor's time per step with instant keys, clipboard and
// desktop (the tools' waits and child processes left out), and the main window's time from the
// end of the Ctrl+Alt recording to the executor's first step with an instant AI model.
// Prints figures; asserts nothing.

import { performance } from 'node:perf_hooks';
import type { MainBridge } from '../common/messages';
import type { ActionCommand } from '../common/types';
import { ActionExecutor, ESCAPE_SETTLE_MS } from '../controller/actions/action-executor';
import type { ClipboardImage, HostClipboard } from '../controller/host/host';
import { InputGuard } from '../controller/input-guard';
import type { DesktopFacilities } from '../controller/platform/platform';
import { buildActionPrompt, parseActionCommands } from '../window/ai/action-planning';
import { ActionFlow } from '../window/recording/action/action-flow';
import { RecordingLifecycle } from '../window/recording/recording-lifecycle';
import { createWorkingStore } from '../window/state/working-state';

/**
 * The keys run from "Anwendung 0" to "Anwendung 399", so app 399 is the last entry. Both benches
 * share this one object; the stubbed bridge hands out clones of it, while the executor gets the
 * object itself.
 */
const INDEX: Record<string, string> = Object.fromEntries(
  Array.from({ length: 400 }, (_, i) => [`Anwendung ${i}`, `desktop:/usr/share/applications/app-${i}.desktop`]),
);

/**
 * The methods are arrow-function fields, so they keep their instance even when passed on detached
 * from it. Text written is read back unchanged; there is never an image.
 */
class MemoryClipboard implements HostClipboard {
  text = '';
  readText = () => this.text;
  writeText = (text: string) => void (this.text = text);
  readImage = (): ClipboardImage | null => null;
  writeImage = () => undefined;
}

/**
 * Everything resolves at once. Closing and clicking report a miss (false, NOTFOUND, FAILED), so
 * the figures cover the executor's handling of those answers, not of a success.
 */
const desktop: DesktopFacilities = {
  scanInstalledApps: async () => '{}',
  launch: async () => undefined,
  endProcess: async () => false,
  closeWindowsByTitle: async () => 'NOTFOUND',
  closeForegroundWindow: async () => undefined,
  clickElement: async () => 'FAILED: Element not found (x)',
  systemControl: async () => undefined,
};

/**
 * Builds an executor on instant stubs. The callback lets a caller timestamp progress; by default
 * it does nothing, so perStep pays only for the event itself.
 */
function executor(onProgress: () => void = () => undefined): ActionExecutor {
  // The events cross the process boundary as JSON in the product.
  const send = (payload: unknown) => void JSON.stringify(payload);
  return new ActionExecutor({
    keys: { tapKey: async () => undefined, pressKey: async () => undefined, releaseKey: async () => undefined },
    clipboard: new MemoryClipboard(),
    runPasteHelper: async () => undefined,
    runCopyHelper: async () => undefined,
    desktop,
    // Returns the same object on each call, so no copying of 400 entries enters the step time.
    apps: () => INDEX,
    guard: new InputGuard(),
    mainWindow: () => null,
    events: {
      actionProgress: (p) => {
        // Serialising comes before the callback, so a timestamp taken in onProgress already
        // includes the cost of sending that event.
        send(p);
        onProgress();
      },
      actionEnd: send,
      reformatRequest: send,
      planningAborted: () => send(null),
    },
    openExternal: async () => undefined,
    log: () => undefined,
  });
}

/**
 * The app names sit late in INDEX on purpose of load: 399 is the last key and 250 lies past the
 * middle, so a lookup that scans in order has far to go.
 */
const STEP_MIX: ActionCommand[] = [
  { tool: 'scroll_page', args: { direction: 'down' } },
  { tool: 'open_app', args: { app_name: 'Anwendung 399' } },
  { tool: 'close_app', args: { app_name: 'Anwendung 250' } },
  { tool: 'click_element', args: { name: 'Speichern' } },
  { tool: 'system_control', args: { action: 'volume_up' } },
  { tool: 'nope', args: {} },
];

async function perStep(): Promise<void> {
  // 96 is 16 times the six commands of the mix, so each command weighs the same in the average. A
  // new command in STEP_MIX calls for a length that is again a multiple.
  const list = Array.from({ length: 96 }, (_, i) => STEP_MIX[i % STEP_MIX.length]!);
  const runner = executor();
  const samples: number[] = [];
  for (let round = 0; round < 60; round++) {
    // One sample is a whole round divided by its steps: a round of 59.6 ms less a settle of 50 ms
    // leaves 9.6 ms, or 0.1 ms for each of 96 steps. A settle timer that fires late counts as
    // overhead.
    const start = performance.now();
    await runner.run(list);
    // The run's only waits are the 50 ms after the first Escape.
    samples.push((performance.now() - start - ESCAPE_SETTLE_MS) / list.length);
  }
  // The comparator is needed because the default sort compares numbers as strings, which would put
  // 10 before 9.
  samples.sort((a, b) => a - b);
  // With 60 samples this is index 30, the upper of the two middle values, not their mean.
  const median = samples[Math.floor(samples.length / 2)]!;
  const worst = samples.at(-1)!;
  console.log(`executor, own time per step (index of ${Object.keys(INDEX).length} apps): median ${(median * 1000).toFixed(1)} µs, worst round ${(worst * 1000).toFixed(1)} µs`);
}

async function recordingToFirstStep(): Promise<void> {
  // The flow's diagnostics would drown the figures.
  const print = console.log;
  // The original function is kept in print and must be put back before the result line, or that
  // line would vanish too.
  console.log = () => undefined;
  // About three seconds of Opus at the recorder's rate.
  const clip = new Blob([new Uint8Array(48_000).map((_, i) => (i * 31) & 255)], { type: 'audio/webm' });
  const samples: number[] = [];
  for (let round = 0; round < 40; round++) {
    // Zero means that no progress event has come yet.
    let firstStep = 0;
    // A new executor for each round ties its events to this round's firstStep. Only the first
    // event sets it; later ones leave it alone.
    const runner = executor(() => {
      if (firstStep === 0) firstStep = performance.now();
    });
    // Only the bridge methods this flow needs are here, hence the cast. The subscriptions return
    // an empty unsubscribe function and never deliver an event; progress reaches the bench through
    // the executor's callback instead.
    const bridge = {
      getInstalledApps: async () => structuredClone(INDEX),
      // The clone stands in for the copy that commands undergo between processes, so its cost is
      // part of the figure.
      runActions: async (commands: ActionCommand[]) => runner.run(structuredClone(commands)),
      onCommandStart: () => () => undefined,
      onCommandStop: () => () => undefined,
      onActionProgress: () => () => undefined,
      onActionEnd: () => () => undefined,
      onReformatRequest: () => () => undefined,
      onActionPlanningAborted: () => () => undefined,
      actionPlanning: () => undefined,
    } as unknown as MainBridge;
    const flow = new ActionFlow({
      lifecycle: new RecordingLifecycle(),
      working: createWorkingStore(),
      audio: { getStream: async () => Promise.reject(new Error('not used')) },
      ai: {
        // An instant model: the prompt is built and the answer parsed as for the real one.
        processActionCommand: async (_audio, _mime, apps) => {
          // The prompt is thrown away; it is built only so that its cost over 400 apps is counted.
          buildActionPrompt(apps);
          return parseActionCommands(JSON.stringify([{ tool: 'type_text', args: { text: 'Hallo Welt' } }]));
        },
        formatSelectedText: async (text) => text,
      },
      bridge: () => bridge,
    });
    const start = performance.now();
    await flow.processCommand(clip);
    // Needs a progress event to have arrived before processCommand resolves; with firstStep still
    // 0 the sample would be negative. A first step 53.2 ms after the start gives 3.2 ms with a
    // settle of 50 ms.
    samples.push(firstStep - start - ESCAPE_SETTLE_MS);
    flow.dispose();
  }
  console.log = print;
  samples.sort((a, b) => a - b);
  const median = samples[Math.floor(samples.length / 2)]!;
  console.log(
    `end of the Ctrl+Alt recording to the first step (instant AI, 48 kB clip, without the 50 ms Escape settle): median ${median.toFixed(2)} ms, worst ${samples.at(-1)!.toFixed(2)} ms`,
  );
}

// Run one after the other, so the two do not compete for the event loop and the first prints
// before the second silences the console.
await perStep();
await recordingToFirstStep();
