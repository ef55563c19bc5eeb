// The controller's model store: where the model lives, whether it is there, and its download.

import { existsSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { ModelStatus } from '../../common/types';
import {
  receiveIntoPartial,
  sha1OfFile,
  type DownloadProgress,
  StatusError,
  WriteError,
} from './http-download';
import type { ModelCatalogue, ModelEntry } from './model-catalogue';
import { partialCanBecomeModel } from './model-header';
import { checkModelFile, checkModelFileOnce } from './model-layout';
import { makePrivateFolderSync } from '../platform/atomic-file';

function removeQuietly(path: string): void {
  try {
    rmSync(path, { force: true });
  } catch {
    // Whatever stays behind is checked again before it can count.
  }
}

export interface ModelStoreOptions {
  userData: string;
  catalogue: ModelCatalogue;
  log?: (msg: string) => void;
}

export class ModelStore {
  readonly #userData: string;
  readonly #catalogue: ModelCatalogue;
  readonly #log: (msg: string) => void;
  /** One download per key: two would write the same partial file. */
  readonly #running = new Map<string, Promise<string>>();

  constructor(options: ModelStoreOptions) {
    this.#userData = options.userData;
    this.#catalogue = options.catalogue;
    this.#log = options.log ?? ((m) => console.log(m));
  }

  modelsFolder(): string {
    return join(this.#userData, 'models');
  }

  modelPath(key: string): string {
    return join(this.modelsFolder(), this.#entry(key).filename);
  }

  /** A file counts only when its whole whisper.cpp layout is there; a cut-off page or body does not. */
  async isDownloaded(key: string): Promise<boolean> {
    return (await checkModelFileOnce(this.modelPath(key))).ok;
  }

  async status(): Promise<ModelStatus> {
    const { sha1: _sha1, ...whisper } = this.#entry('whisper');
    return {
      whisper: {
        ...whisper,
        downloaded: await this.isDownloaded('whisper'),
        path: this.modelPath('whisper'),
      },
    };
  }

  download(key: string, onProgress: (progress: DownloadProgress) => void): Promise<string> {
    const running = this.#running.get(key);
    if (running) return running;
    const download = this.#download(key, onProgress).finally(() => this.#running.delete(key));
    this.#running.set(key, download);
    return download;
  }

  async #download(key: string, onProgress: (progress: DownloadProgress) => void): Promise<string> {
    const entry = this.#catalogue[key];
    if (!Object.hasOwn(this.#catalogue, key) || !entry) throw new Error(`Unknown model: ${key}`);
    makePrivateFolderSync(this.modelsFolder());
    const modelPath = this.modelPath(key);
    const partialPath = `${modelPath}.downloading`;
    if (existsSync(partialPath) && !partialCanBecomeModel(partialPath)) {
      // Left by an earlier attempt that fetched something else (a cut error page, say).
      this.#log(`[ModelManager] Discarding a partial file of ${entry.name} that is no model`);
      removeQuietly(partialPath);
    }
    // A run ended after the last byte but before the rename left the whole model behind.
    if (existsSync(partialPath) && (await checkModelFile(partialPath)).ok) {
      const size = statSync(partialPath).size;
      try {
        await this.#verify(entry, partialPath, { received: size, total: 0 });
        return this.#take(entry, partialPath, modelPath);
      } catch (error) {
        this.#log(`[ModelManager] ${(error as Error).message}; downloading it anew`);
      }
    }
    const offset = existsSync(partialPath) ? statSync(partialPath).size : 0;
    if (offset > 0)
      this.#log(`[ModelManager] Resuming ${entry.name} from ${Math.round(offset / 1_000_000)} MB`);
    this.#log(
      `[ModelManager] Downloading ${entry.name} (${(entry.sizeBytes / 1_000_000_000).toFixed(1)} GB)...`,
    );
    let received;
    try {
      received = await receiveIntoPartial({
        url: entry.url,
        partialPath,
        offset,
        name: entry.name,
        onProgress,
      });
    } catch (error) {
      if (error instanceof WriteError) removeQuietly(partialPath);
      // The server has nothing after the partial file's end (416). A whole model is taken above,
      // so this one is longer than the model or the file changed on the server: asked for again
      // it would fail forever, so the next attempt starts anew.
      if (error instanceof StatusError && error.status === 416) removeQuietly(partialPath);
      throw error;
    }
    await this.#verify(entry, partialPath, received);
    return this.#take(entry, partialPath, modelPath);
  }

  #take(entry: ModelEntry, partialPath: string, modelPath: string): string {
    renameSync(partialPath, modelPath);
    this.#log(`[ModelManager] ${entry.name} downloaded → ${modelPath}`);
    return modelPath;
  }

  /**
   * A download counts only when it is complete and is the model. A body that ended early stays
   * as the partial file to be resumed; anything that is not the model is removed, since resuming
   * it could never give a model. Only the walk through the file's layout can tell a body without
   * a length that was cut from a whole one.
   */
  async #verify(
    entry: ModelEntry,
    partialPath: string,
    { received, total }: { received: number; total: number },
  ) {
    if (total > 0 && received < total) {
      throw new Error(`Download of ${entry.name} incomplete: ${received} of ${total} bytes received`);
    }
    const discard = (reason: string) => {
      removeQuietly(partialPath);
      return new Error(`Download of ${entry.name} discarded: ${reason}`);
    };
    if (total > 0 && received > total) throw discard(`${received} bytes received, ${total} announced`);
    const layout = await checkModelFile(partialPath);
    if (!layout.ok && layout.truncated && total === 0) {
      throw new Error(`Download of ${entry.name} incomplete: ${layout.reason} (${received} bytes received)`);
    }
    if (!layout.ok) throw discard(layout.reason);
    if (!layout.multilingual)
      throw discard('an English-only model ignores the language; the multilingual model is needed');
    if (entry.sha1) {
      const sha1 = await sha1OfFile(partialPath);
      if (sha1 !== entry.sha1) throw discard(`checksum ${sha1} does not match ${entry.sha1}`);
    }
  }

  #entry(key: string): ModelEntry {
    const entry = this.#catalogue[key];
    if (!Object.hasOwn(this.#catalogue, key) || !entry) throw new Error(`Unknown model: ${key}`);
    return entry;
  }
}
