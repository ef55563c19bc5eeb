// The local engine's preparation and release requests and the local transcription request.

import type { ControllerContext } from '../controller-context';
import { createNodeProcessRunner, type ProcessRunner } from '../process-runner';
import { LocalTranscription } from './local-transcription';
import { findOnPath, resolveLocalPrograms } from './program-paths';
import { WhisperCliEngine } from './whisper-cli-engine';

export interface LocalTranscriptionSetup {
  modelPath: () => string;
  runner?: ProcessRunner;
  /** Where the temporary audio files go; the system's temporary folder unless a test says otherwise. */
  tempDir?: () => string;
}

export function installLocalTranscription(
  context: ControllerContext,
  setup: LocalTranscriptionSetup,
): LocalTranscription {
  const { router, log, env } = context;
  const runner = setup.runner ?? createNodeProcessRunner();
  const local = new LocalTranscription({
    modelPath: setup.modelPath,
    log,
    ...(setup.tempDir ? { tempDir: setup.tempDir } : {}),
    loadEngine: () => {
      const programs = resolveLocalPrograms(env, context.host.paths);
      for (const [program, variable] of [
        [programs.whisperCli, 'QUILLORA_WHISPER_CLI'],
        [programs.ffmpeg, 'QUILLORA_FFMPEG'],
      ] as const) {
        if (!findOnPath(program, env))
          throw new Error(`${program} not found (set ${variable} or put it on PATH)`);
      }
      return new WhisperCliEngine({ runner, programs });
    },
  });

  router.handle('prepareLocalEngine', () => {
    if (!local.isModelAvailable())
      return { whisper: false, whisperError: 'Whisper model file not found on disk' };
    try {
      local.prepare();
      return { whisper: true, whisperError: null };
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      log(`[LocalModels] Whisper load failed: ${message}`);
      return { whisper: false, whisperError: message };
    }
  });

  router.handle('releaseLocalEngine', () => {
    local.release();
    return { success: true as const };
  });

  router.handle('transcribeLocally', async ({ audioBase64, language }) => {
    const ready = local.isReady();
    log(
      `[LocalTranscribe] Received audio, base64 length: ${audioBase64.length} lang: ${language} ready: ${ready}`,
    );
    if (!ready) {
      log('[LocalTranscribe] Whisper model NOT ready — aborting');
      return { success: false as const, error: 'Whisper model not loaded' };
    }
    try {
      const audio = Buffer.from(audioBase64, 'base64');
      const text = await local.transcribe(audio, language || 'de');
      if (!text || text.trim().length < 2) {
        log('[LocalTranscribe] Whisper returned empty/short text — returning empty');
        return { success: true as const, text: '' };
      }
      return { success: true as const, text };
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      log(`[LocalTranscribe] Error: ${message}`);
      return { success: false as const, error: message };
    }
  });
  return local;
}
