// One long-lived xdotool reading its commands from standard input, so that a paste does not
// pay for starting a process. Each command is followed by a query whose one-line answer
// tells that the command has been carried out.

import type { ProcessRunner, SpawnedProcess } from '../../process-runner';

/** Prints one line; it runs after the command before it has been sent to the X server. */
const ACK_COMMAND = 'getmouselocation';

interface Waiting {
  resolve: () => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

export class XdotoolChannel {
  #process: SpawnedProcess | null = null;
  #waiting: Waiting[] = [];
  #buffer = '';
  /** xdotool could not be started at all: the callers run it once per command instead. */
  broken = false;

  constructor(
    private readonly runner: ProcessRunner,
    private readonly log: (line: string) => void,
    private readonly timeoutMs: number,
  ) {}

  /** Carries out one command of fixed words (no input from outside goes in here). */
  run(words: readonly string[]): Promise<void> {
    const child = this.#process ?? this.#start();
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.#fail(new Error(`xdotool did not answer within ${this.timeoutMs} ms`));
        child.kill();
      }, this.timeoutMs);
      this.#waiting.push({ resolve, reject, timer });
      if (!child.write(`${words.join(' ')}\n${ACK_COMMAND}\n`)) this.#fail(new Error('xdotool takes no input'));
    });
  }

  stop(): void {
    this.#process?.kill();
    this.#process = null;
  }

  #start(): SpawnedProcess {
    const child = this.runner.spawn('xdotool', ['-'], { stdio: 'pipe' });
    this.#process = child;
    this.#buffer = '';
    child.onStdout((text) => {
      this.#buffer += text;
      let end: number;
      while ((end = this.#buffer.indexOf('\n')) >= 0) {
        this.#buffer = this.#buffer.slice(end + 1);
        const next = this.#waiting.shift();
        if (next) {
          clearTimeout(next.timer);
          next.resolve();
        }
      }
    });
    child.onStderr((text) => this.log(`[Paste] xdotool: ${text.trim()}`));
    child.onExit((code, error) => {
      if (this.#process === child) this.#process = null;
      if (error) this.broken = true;
      this.#fail(error ?? new Error(`xdotool ended with code ${code}`));
    });
    return child;
  }

  #fail(error: Error): void {
    for (const waiting of this.#waiting.splice(0)) {
      clearTimeout(waiting.timer);
      waiting.reject(error);
    }
  }
}
