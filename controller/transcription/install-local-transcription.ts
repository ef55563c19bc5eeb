// The local engine's preparation and release requests and the local transcription request.

import { availableParallelism, tmpdir } from 'node:os';
import type { ControllerContext } from '../controller-context';
import { createNodeProcessRunner, type ProcessRunner } from '../process-runner';
import { clearLeftoverFolders, LocalTranscription, privateFolderPrefix } from './local-transcription';
import { findOnPath, resolveLocalPrograms } from './program-paths';
import { WhisperCliEngine } from './whisper-cli-engine';

export interface LocalTranscriptionSetup {
  modelPath: () => string;
  runner?: ProcessRunner;
  /** Where the private transcription folders go; the system's temporary folder unless a test says otherwise. */
  tempDir?: () => string;
  /** The cores whisper-cli may use; the machine's by default. */
  cores?: number;
}

/** whisper.cpp gains little beyond eight threads and the rest of the machine should stay usable. */
export const MAX_WHISPER_THREADS = 8;

export function whisperThreads(cores: number): number {
  return Math.max(1, Math.min(MAX_WHISPER_THREADS, Math.floor(cores)));
}

export function installLocalTranscription(
  context: ControllerContext,
  setup: LocalTranscriptionSetup,
): LocalTranscription {
  const { router, log, env } = context;
  const runner = setup.runner ?? createNodeProcessRunner();
  const tempDir = setup.tempDir ?? tmpdir;
  const folderPrefix = privateFolderPrefix(context.folders.userData);
  const threads = whisperThreads(setup.cores ?? availableParallelism());
  const local = new LocalTranscription({
    modelPath: setup.modelPath,
    log,
    tempDir,
    folderPrefix,
    loadEngine: () => {
      const programs = resolveLocalPrograms(env, context.host.paths);
      for (const [program, variable] of [
        [programs.whisperCli, 'QUILLORA_WHISPER_CLI'],
        [programs.ffmpeg, 'QUILLORA_FFMPEG'],
      ] as const) {
        if (!findOnPath(program, env))
          throw new Error(`${program} not found (set ${variable} or put it on PATH)`);
      }
      return new WhisperCliEngine({ runner, programs, threads });
    },
  });

  // What a killed controller left behind goes before anything new is written.
  const cleared = clearLeftoverFolders(tempDir(), folderPrefix).then((paths) => {
    if (paths.length) log(`[LocalWhisper] Removed ${paths.length} folder(s) left by an earlier run`);
  });

  router.handle('prepareLocalEngine', async () => {
    if (!(await local.isModelAvailable()))
      return { whisper: false, whisperError: 'Whisper model file not found on disk' };
    try {
      await local.prepare();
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

  router.handle('transcribeLocally', ({ audioBase64, language }) =>
    local.inTurn(Math.floor((audioBase64.length * 3) / 4), () => transcribeOne(audioBase64, language)),
  );

  async function transcribeOne(audioBase64: string, language: string) {
    await cleared;
    const ready = await local.isReady();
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
  }
  return local;
}
