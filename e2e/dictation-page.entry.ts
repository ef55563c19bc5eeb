// A small page made of the main window's recording services, for the browser test of
// dictation: real capture, MediaRecorder and analyser; the bridge comes from the test.

import { GeminiService } from '../window/ai/gemini-service';
import { CustomDictionary } from '../window/data/custom-dictionary';
import { LocalStore } from '../window/data/local-store';
import { getMainBridge } from '../window/main-bridge';
import { messageBoxFor } from '../window/message-box';
import { AudioService } from '../window/recording/audio-service';
import { DictationPipeline } from '../window/recording/dictation/dictation-pipeline';
import { RecordingController } from '../window/recording/recording-controller';
import { createWorkingStore } from '../window/state/working-state';

export async function startDictationPage(): Promise<void> {
  const bridge = getMainBridge();
  if (!bridge) throw new Error('the test bridge is missing');
  const config = await bridge.getRuntimeConfig();
  const store = createWorkingStore();
  const gemini = new GeminiService({
    baseUrl: config.geminiBaseUrl,
    // As in the main window: through the controller, never the page's blocking alert.
    showMessageBox: messageBoxFor(getMainBridge),
  });
  gemini.setApiKey(config.localGeminiKey);
  const audio = new AudioService();
  const pipeline = new DictationPipeline({
    store,
    ai: gemini,
    dictionary: new CustomDictionary({ storage: localStorage }),
  });
  const recording = new RecordingController({
    store,
    audio,
    dictation: pipeline,
    session: () => ({ user: { uid: 'page-test' }, profile: { agbAccepted: true } }),
    offlineFlag: new LocalStore({ storage: localStorage }),
  });
  recording.start();
  Object.assign(globalThis, { __dictation: { store, audio, recording } });
}
