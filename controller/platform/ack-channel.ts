// One long-lived helper process that takes its commands on standard input, so that a paste
// does not pay for starting a process. Each command is followed by one that prints a line,
// which tells that the command before it has been carried out.

import type { ProcessRunner, SpawnedProcess } from '../process-runner';

export interface AckChannelOptions {
  runner: ProcessRunner;
  log: (line: string) => void;
  command: string;
  args: readonly string[];
  /** Written once after the start, before the first command. */
  init?: string;
  /** The line written after each command; its answer is the acknowledgement. */
  ack: string;
  /** Whether an output line is the acknowledgement. */
  isAck: (line: string) => boolean;
  /** The reason when an output line says that the command before the acknowledgement failed. */
  failureOf?: (line: string) => string | null;
  timeoutMs: number;
  /** The tag of log lines, e.g. "[Paste] xdotool". */
  label: string;
}

interface Waiting {
  /** What the command reported before its acknowledgement. */
  failed?: string;
  resolve: () => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

/** The helper answered, and said that the command failed; the helper itself goes on. */
export class CommandFailed extends Error {}

export class AckChannel {
  #child: SpawnedProcess | null = null;
  #waiting: Waiting[] = [];
  #buffer = '';
  /** The helper could not be started at all: the callers fall back to a process per command. */
  broken = false;

  constructor(private readonly options: AckChannelOptions) {}

  /** Carries out one command; only fixed text goes in here, never input from outside. */
  run(command: string): Promise<void> {
    const child = this.#child ?? this.#start();
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.#fail(new Error(`${this.options.label} did not answer within ${this.options.timeoutMs} ms`));
        // A killed helper goes away only later; the next command must not be written to it.
        if (this.#child === child) this.#child = null;
        child.kill();
      }, this.options.timeoutMs);
      this.#waiting.push({ resolve, reject, timer });
      if (!child.write(`${command}\n${this.options.ack}\n`)) {
        this.#fail(new Error(`${this.options.label} takes no input`));
      }
    });
  }

  stop(): void {
    this.#child?.kill();
    this.#child = null;
  }

  #start(): SpawnedProcess {
    const { runner, command, args, log, label } = this.options;
    const child = runner.spawn(command, args, { stdio: 'pipe' });
    this.#child = child;
    this.#buffer = '';
    child.onStdout((text) => {
      this.#buffer += text;
      let end: number;
      while ((end = this.#buffer.indexOf('\n')) >= 0) {
        const line = this.#buffer.slice(0, end).trim();
        this.#buffer = this.#buffer.slice(end + 1);
        const failure = this.options.failureOf?.(line) ?? null;
        if (failure !== null) {
          const current = this.#waiting[0];
          if (current) current.failed ??= failure;
          continue;
        }
        if (!this.options.isAck(line)) continue;
        const next = this.#waiting.shift();
        if (next) {
          clearTimeout(next.timer);
          if (next.failed === undefined) next.resolve();
          else next.reject(new CommandFailed(`${this.options.label}: ${next.failed}`));
        }
      }
    });
    child.onStderr((text) => {
      const trimmed = text.trim();
      if (trimmed) log(`${label}: ${trimmed}`);
    });
    child.onExit((code, error) => {
      if (this.#child === child) this.#child = null;
      if (error) this.broken = true;
      this.#fail(error ?? new Error(`${label} ended with code ${code}`));
    });
    if (this.options.init) child.write(`${this.options.init}\n`);
    return child;
  }

  #fail(error: Error): void {
    for (const waiting of this.#waiting.splice(0)) {
      clearTimeout(waiting.timer);
      waiting.reject(error);
    }
  }
}
