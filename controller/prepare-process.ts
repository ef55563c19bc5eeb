// The first start steps of every entry, before it reads its own settings from the environment.

import { join } from 'node:path';
import { loadEnvFile } from './env-file';

/** A closed pipe on the diagnostics streams must not bring the controller down. */
export function guardStdStreams(streams: NodeJS.WriteStream[] = [process.stdout, process.stderr]): void {
  for (const stream of streams) {
    stream.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EPIPE') return;
      throw error;
    });
  }
}

/**
 * The first two start steps: guard the diagnostics streams, then apply ".env.local" from the
 * resources folder. Entries run it before they read their own settings from the environment.
 */
export function prepareProcess(resources: string, env: NodeJS.ProcessEnv = process.env): void {
  guardStdStreams();
  loadEnvFile(join(resources, '.env.local'), env);
}
