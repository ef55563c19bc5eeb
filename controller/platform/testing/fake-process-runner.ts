// Test double for the operating system's processes: records every run, spawn and fork and lets
// the test answer them.

import type {
  ForkedProcess,
  ProcessRunner,
  RunOptions,
  RunResult,
  SpawnOptions,
  SpawnedProcess,
} from '../../process-runner';
import { ProcessRunError } from '../../process-runner';

/**
 * One finished or pending run as the caller asked for it. The arguments are kept by reference, not
 * copied.
 */
export interface RunCall {
  command: string;
  args: readonly string[];
  options: RunOptions | undefined;
}

/**
 * One spawn together with the fake handed to the caller, so a test can drive that process through
 * the record.
 */
export interface SpawnCall {
  command: string;
  args: readonly string[];
  options: SpawnOptions;
  process: FakeSpawnedProcess;
}

/**
 * Has two sides: the code under test writes, listens, closes the input and kills, while the test
 * plays the program through stdout, stderr and exit. Output reaches the listeners synchronously.
 */
export class FakeSpawnedProcess implements SpawnedProcess {
  readonly written: string[] = [];
  killed = false;
  ended = false;
  inputClosed = false;
  private readonly stdoutListeners: ((text: string) => void)[] = [];
  private readonly stderrListeners: ((text: string) => void)[] = [];
  private readonly exitListeners: ((code: number | null, error?: Error) => void)[] = [];
  /** Called with every write, so that a test can answer like the real program. */
  onWrite: (text: string) => void = () => undefined;

  /**
   * Returns false and records nothing once the process has ended or its input is closed. The text
   * is recorded before onWrite runs, so an answering test already finds it in written.
   */
  write(text: string): boolean {
    if (this.ended || this.inputClosed) return false;
    this.written.push(text);
    this.onWrite(text);
    return true;
  }
  onStdout(listener: (text: string) => void): void {
    this.stdoutListeners.push(listener);
  }
  onStderr(listener: (text: string) => void): void {
    this.stderrListeners.push(listener);
  }
  onExit(listener: (code: number | null, error?: Error) => void): void {
    this.exitListeners.push(listener);
  }
  closeInput(): void {
    this.inputClosed = true;
  }
  /**
   * Ends the process with a null code, as for a program that gave no exit code. Exit listeners run
   * before this returns.
   */
  kill(): void {
    this.killed = true;
    this.exit(null);
  }
  stdout(text: string): void {
    for (const listener of this.stdoutListeners) listener(text);
  }
  stderr(text: string): void {
    for (const listener of this.stderrListeners) listener(text);
  }
  /**
   * Only the first call counts. The flag is set before the listeners run, so a listener that calls
   * kill does not notify them a second time.
   */
  exit(code: number | null, error?: Error): void {
    if (this.ended) return;
    this.ended = true;
    for (const listener of this.exitListeners) listener(code, error);
  }
}

export type RunAnswer = (call: RunCall) => RunResult | Error | Promise<RunResult | Error>;

export class FakeProcessRunner implements ProcessRunner {
  readonly runs: RunCall[] = [];
  readonly spawns: SpawnCall[] = [];
  /** How a run ends; by default every program succeeds without output. */
  answer: RunAnswer = () => ({ stdout: '', stderr: '', exitCode: 0 });
  /** Set up a spawned process before the caller sees it (e.g. make it end at once). */
  onSpawn: (call: SpawnCall) => void = () => undefined;

  /**
   * The call is recorded before it is answered, so failed runs show up in runs too. An Error that
   * the answer returns becomes a rejection, like a failing program.
   */
  async run(command: string, args: readonly string[], options?: RunOptions): Promise<RunResult> {
    const call = { command, args, options };
    this.runs.push(call);
    const result = await this.answer(call);
    if (result instanceof Error) throw result;
    return result;
  }

  spawn(command: string, args: readonly string[], options: SpawnOptions): SpawnedProcess {
    const call: SpawnCall = { command, args, options, process: new FakeSpawnedProcess() };
    this.spawns.push(call);
    this.onSpawn(call);
    return call.process;
  }

  fork(): ForkedProcess {
    throw new Error('fork is not faked here');
  }

  /**
   * Covers runs only, not spawns. Arguments are joined with plain spaces, so one that contains a
   * space looks like two.
   */
  commands(): string[] {
    return this.runs.map((run) => [run.command, ...run.args].join(' '));
  }
}

/**
 * Builds the error without throwing it; return it from answer to make a run reject.
 */
export function exitFailure(command: string, stderr = '', code = 1): ProcessRunError {
  return new ProcessRunError(`${command} exited with code ${code}`, 'exit', '', stderr, code);
}
