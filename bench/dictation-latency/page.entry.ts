// The main window's dictation pipeline on a page of its own, for the latency benchmark:
// the real GeminiService (SDK browser build), dictionary and working store; the bridge is
// a scripted one that notes when the text insertion request is made.

import type { MainBridge } from '../../common/messages';
import { GeminiService } from '../../window/ai/gemini-service';
import { CustomDictionary } from '../../window/data/custom-dictionary';
import { MemoryStorage } from '../../window/data/memory-storage';
import { CHUNK_TYPE, DictationPipeline } from '../../window/recording/dictation/dictation-pipeline';
import { createWorkingStore } from '../../window/state/working-state';

/** Milliseconds on the wall clock, with the sub-millisecond part the page may see. */
const now = () => performance.timeOrigin + performance.now();

export interface RunTimes {
  /** processDictationChunk called. */
  t0: number;
  /** The SDK handed the request to fetch. */
  fetchCalled: number;
  /** fetch resolved: the answer's headers are in. */
  fetchResolved: number;
  /** insertText called on the bridge. */
  t3: number;
  /** The text the bridge was given. */
  text: string;
  /** generateContent requests this run made. */
  fetches: number;
  /** Tasks of 50 ms and more on the page's main thread during the run: [start, duration]. */
  longTasks: [number, number][];
}

interface Pending {
  resolve: (times: RunTimes) => void;
  times: Partial<RunTimes> & { fetches: number };
}

let pending: Pending | null = null;
let longTasks: [number, number][] = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries())
    longTasks.push([performance.timeOrigin + entry.startTime, entry.duration]);
}).observe({ type: 'longtask' });

// Notes when the SDK's request leaves for the network and when its answer arrives.
const pageFetch = globalThis.fetch.bind(globalThis);
globalThis.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
  const run = pending;
  if (run) {
    run.times.fetchCalled = now();
    run.times.fetches += 1;
  }
  const response = await pageFetch(input, init);
  if (run) run.times.fetchResolved = now();
  return response;
};

const scriptedBridge = {
  insertText(text: string | null | undefined): void {
    const t3 = now();
    const run = pending;
    if (!run) return;
    pending = null;
    // Long tasks are reported after they end; wait a moment for the last one.
    setTimeout(() => run.resolve({ ...run.times, t3, text: text ?? '', longTasks } as RunTimes), 100);
  },
} as unknown as MainBridge;

const audio = new Map<string, Uint8Array>();
let pipeline: DictationPipeline | null = null;

export function setUp(baseUrl: string, apiKey: string): void {
  const gemini = new GeminiService({ baseUrl, showMessageBox: (m) => console.error(m) });
  gemini.setApiKey(apiKey);
  const dictionary = new CustomDictionary({ storage: new MemoryStorage() });
  // A modest personal dictionary, as a user who has dictated for a while has one.
  for (let i = 0; i < 20; i++) dictionary.add(`Fachwort${i}`, `fach wort ${i}`, 'custom', 'Auto-gelernt');
  pipeline = new DictationPipeline({
    store: createWorkingStore(),
    ai: gemini,
    dictionary,
    bridge: () => scriptedBridge,
  });
}

/** Fetches a recording once, before any timing. */
export async function loadAudio(name: string, url: string): Promise<number> {
  const bytes = new Uint8Array(await (await pageFetch(url)).arrayBuffer());
  audio.set(name, bytes);
  return bytes.length;
}

/** One dictation chunk through the pipeline; resolves at the text insertion request. */
export function run(name: string): Promise<RunTimes> {
  const bytes = audio.get(name);
  if (!pipeline || !bytes) throw new Error(`not set up for ${name}`);
  if (pending) throw new Error('a run is still in progress');
  // A fresh Blob per run, as the recorder hands over a new one for every chunk.
  const chunk = new Blob([bytes as BlobPart], { type: CHUNK_TYPE });
  const done = new Promise<RunTimes>((resolve) => {
    pending = { resolve, times: { fetches: 0 } };
  });
  const current = pending as Pending | null;
  longTasks = [];
  const t0 = now();
  if (current) current.times.t0 = t0;
  void pipeline.processDictationChunk(chunk).then(() => {
    // The pipeline finished without a text insertion request: report that instead of hanging.
    if (pending === current && current) {
      pending = null;
      current.resolve({ ...current.times, t3: Number.NaN, text: '' } as RunTimes);
    }
  });
  return done;
}

/** The page clock, for the offset against the benchmark's clock. */
export function clock(): number {
  return now();
}
