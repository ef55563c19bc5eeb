// Every child process of the controller starts here, so that limits apply everywhere and tests can
// replace the operating system with a fake.

import { fork as nodeFork, spawn as nodeSpawn, type ChildProcess } from 'node:child_process';

export interface RunOptions {
  /** The process is killed after this many milliseconds. */
  timeoutMs?: number;
  /** The process is killed once stdout and stderr together exceed this many bytes. */
  maxOutputBytes?: number;
  cwd?: string;
  env?: NodeJS.ProcessEnv;
}

export interface RunResult {
  stdout: string;
  stderr: string;
  exitCode: number;
}

export type RunFailureKind = 'spawn' | 'exit' | 'timeout' | 'output-limit';

export class ProcessRunError extends Error {
  constructor(
    message: string,
    readonly kind: RunFailureKind,
    readonly stdout: string,
    readonly stderr: string,
    readonly exitCode: number | null,
  ) {
    super(message);
    this.name = 'ProcessRunError';
  }
}

export interface SpawnOptions {
  /** 'pipe' connects all three standard streams; 'ignore' discards them. */
  stdio: 'pipe' | 'ignore';
  /** Runs on its own; the controller keeps no hold on it. */
  detached?: boolean;
  env?: NodeJS.ProcessEnv;
  /** Windows: the arguments are joined as they are, for programs that parse their own line (cmd). */
  verbatimArguments?: boolean;
}

export interface SpawnedProcess {
  /** Writes to standard input; false when the process cannot take input any more. */
  write(text: string): boolean;
  onStdout(listener: (text: string) => void): void;
  onStderr(listener: (text: string) => void): void;
  /** Called once, when the process has ended or could not be started. */
  onExit(listener: (code: number | null, error?: Error) => void): void;
  /** Closes standard input: a shell reading its commands from there runs the rest and ends. */
  closeInput(): void;
  kill(): void;
}

export interface ForkOptions {
  env?: NodeJS.ProcessEnv;
}

/** A Node script in a process of its own, talking over the IPC channel. */
export interface ForkedProcess {
  onMessage(listener: (message: unknown) => void): void;
  onStderr(listener: (text: string) => void): void;
  onExit(listener: (code: number | null) => void): void;
  send(message: unknown): void;
  kill(): void;
}

export interface ProcessRunner {
  /** Runs a program with an argument list (no shell) and waits for it to end. */
  run(command: string, args: readonly string[], options?: RunOptions): Promise<RunResult>;
  /** Starts a long-running or detached program. */
  spawn(command: string, args: readonly string[], options: SpawnOptions): SpawnedProcess;
  fork(modulePath: string, args: readonly string[], options?: ForkOptions): ForkedProcess;
}

/** How long a detached start may take to fail; a program still running by then counts as started. */
export const DETACHED_START_GRACE_MS = 200;

/**
 * Starts a program that is left to run on its own. A start that fails fails at once (ENOENT),
 * so the promise rejects only then; a started program is never waited for.
 */
export function startDetached(
  runner: ProcessRunner,
  command: string,
  args: readonly string[],
  options: Omit<SpawnOptions, 'stdio' | 'detached'> = {},
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const child = runner.spawn(command, args, { ...options, stdio: 'ignore', detached: true });
    let settled = false;
    child.onExit((_code, error) => {
      if (settled) return;
      settled = true;
      if (error) reject(error);
      else resolve();
    });
    setTimeout(() => {
      if (settled) return;
      settled = true;
      resolve();
    }, DETACHED_START_GRACE_MS);
  });
}

export const DEFAULT_RUN_TIMEOUT_MS = 30_000;
export const DEFAULT_MAX_OUTPUT_BYTES = 1024 * 1024;

function runWithLimits(command: string, args: readonly string[], options: RunOptions): Promise<RunResult> {
  const timeoutMs = options.timeoutMs ?? DEFAULT_RUN_TIMEOUT_MS;
  const maxOutput = options.maxOutputBytes ?? DEFAULT_MAX_OUTPUT_BYTES;
  return new Promise((resolve, reject) => {
    const stdout: Buffer[] = [];
    const stderr: Buffer[] = [];
    let outputBytes = 0;
    let failure: { kind: RunFailureKind; message: string } | null = null;
    let settled = false;
    let child: ChildProcess;
    const text = (chunks: Buffer[]) => Buffer.concat(chunks).toString('utf8');
    const settle = (code: number | null, spawnError?: Error, signal?: NodeJS.Signals | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      const out = text(stdout);
      const err = text(stderr);
      if (spawnError) {
        reject(new ProcessRunError(spawnError.message, 'spawn', out, err, null));
      } else if (failure) {
        reject(new ProcessRunError(failure.message, failure.kind, out, err, code));
      } else if (code === null && signal) {
        // Ended from outside (a crash, the task manager): "exited with code null" would say nothing.
        reject(new ProcessRunError(`${command} was ended by signal ${signal}`, 'exit', out, err, null));
      } else if (code !== 0) {
        reject(new ProcessRunError(`${command} exited with code ${String(code)}`, 'exit', out, err, code));
      } else {
        resolve({ stdout: out, stderr: err, exitCode: 0 });
      }
    };
    const stop = (kind: RunFailureKind, message: string) => {
      if (failure) return;
      failure = { kind, message };
      child.kill('SIGKILL');
    };
    const timer = setTimeout(() => stop('timeout', `${command} timed out after ${timeoutMs} ms`), timeoutMs);
    try {
      child = nodeSpawn(command, [...args], {
        cwd: options.cwd,
        env: options.env,
        stdio: ['ignore', 'pipe', 'pipe'],
        windowsHide: true,
      });
    } catch (error) {
      settle(null, error instanceof Error ? error : new Error(String(error)));
      return;
    }
    const collect = (into: Buffer[]) => (chunk: Buffer) => {
      if (failure) return;
      outputBytes += chunk.length;
      if (outputBytes > maxOutput) {
        stop('output-limit', `${command} wrote more than ${maxOutput} bytes`);
        return;
      }
      into.push(chunk);
    };
    child.stdout?.on('data', collect(stdout));
    child.stderr?.on('data', collect(stderr));
    child.on('error', (error) => settle(null, error));
    child.on('close', (code, signal) => settle(code, undefined, signal));
  });
}

function wrapSpawned(child: ChildProcess): SpawnedProcess {
  const exitListeners: ((code: number | null, error?: Error) => void)[] = [];
  let ended = false;
  const end = (code: number | null, error?: Error) => {
    if (ended) return;
    ended = true;
    for (const listener of exitListeners) listener(code, error);
  };
  child.on('error', (error) => end(null, error));
  child.on('exit', (code) => end(code));
  // A shell that died must not take the controller with it through an EPIPE.
  child.stdin?.on('error', () => undefined);
  return {
    write(text) {
      const stdin = child.stdin;
      if (!stdin || stdin.destroyed || !stdin.writable || ended) return false;
      stdin.write(text, 'utf8');
      return true;
    },
    onStdout(listener) {
      child.stdout?.setEncoding('utf8');
      child.stdout?.on('data', (chunk: string) => listener(chunk));
    },
    onStderr(listener) {
      child.stderr?.setEncoding('utf8');
      child.stderr?.on('data', (chunk: string) => listener(chunk));
    },
    onExit(listener) {
      exitListeners.push(listener);
    },
    closeInput() {
      child.stdin?.end();
    },
    kill() {
      child.kill();
    },
  };
}

/** The real runner on top of Node's child processes. */
export function createNodeProcessRunner(): ProcessRunner {
  return {
    run: (command, args, options = {}) => runWithLimits(command, args, options),
    spawn(command, args, options) {
      const child = nodeSpawn(command, [...args], {
        env: options.env,
        stdio: options.stdio === 'pipe' ? ['pipe', 'pipe', 'pipe'] : 'ignore',
        detached: options.detached ?? false,
        windowsHide: true,
        windowsVerbatimArguments: options.verbatimArguments ?? false,
      });
      if (options.detached) child.unref();
      return wrapSpawned(child);
    },
    fork(modulePath, args, options = {}) {
      const child = nodeFork(modulePath, [...args], {
        env: options.env,
        stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
        // The hook script is plain JavaScript; it needs none of the loaders of the parent.
        execArgv: [],
      });
      let exited = false;
      const exitListeners: ((code: number | null) => void)[] = [];
      const end = (code: number | null) => {
        if (exited) return;
        exited = true;
        for (const listener of exitListeners) listener(code);
      };
      child.on('exit', (code) => end(code));
      child.on('error', () => end(null));
      return {
        onMessage: (listener) => void child.on('message', (message) => listener(message)),
        onStderr(listener) {
          child.stderr?.setEncoding('utf8');
          child.stderr?.on('data', (chunk: string) => listener(chunk));
        },
        onExit: (listener) => void exitListeners.push(listener),
        send(message) {
          if (child.connected) child.send(message as object);
        },
        kill() {
          if (!exited) child.kill();
        },
      };
    },
  };
}
