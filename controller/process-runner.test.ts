/*
 * Exercises the real runner with real child processes, using the current Node binary with inline
 * scripts so that no other tool has to be installed. The first tests cover run, which collects
 * output and rejects with a typed error; the last two cover spawn, which reports through
 * listeners.
 */
import { createNodeProcessRunner, ProcessRunError } from './process-runner';

const node = process.execPath;
const runner = createNodeProcessRunner();

/**
 * Hands back the rejection for inspection. An error of another type is rethrown and an unexpected
 * success throws, so neither can pass as the expected failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<ProcessRunError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ProcessRunError) return error;
    throw error;
  }
  throw new Error('expected the run to fail');
}

describe('the node process runner', () => {
  it('runs a program with an argument list and collects its output', async () => {
    // A shell would expand or split on the quotes, the dollar sign and the semicolon; getting them
    // back unchanged shows that none is in between.
    const result = await runner.run(node, ['-e', 'process.stdout.write(process.argv[1])', 'a "b" $HOME; c']);
    expect(result).toEqual({ stdout: 'a "b" $HOME; c', stderr: '', exitCode: 0 });
  });

  it.each([
    [
      'a non-zero exit',
      [node, ['-e', 'console.error("kaputt"); process.exit(3)']],
      {},
      { kind: 'exit', exitCode: 3, stderr: 'kaputt\n' },
    ],
    [
      'too much output',
      [node, ['-e', 'process.stdout.write("x".repeat(5000)); setInterval(() => {}, 1000)']],
      { maxOutputBytes: 1000 },
      { kind: 'output-limit' },
    ],
    ['a missing program', ['/nonexistent/quillora-tool', []], {}, { kind: 'spawn', exitCode: null }],
    [
      'a program ended by a signal, with the signal named',
      [node, ['-e', 'process.kill(process.pid, "SIGSEGV")']],
      {},
      { kind: 'exit', exitCode: null, message: `${node} was ended by signal SIGSEGV` },
    ],
  ] as const)('rejects on %s', async (_name, [command, args], options, expected) => {
    // The output-limit program keeps itself alive with an interval, so that row finishes only
    // because the runner kills it at 5000 bytes against a limit of 1000.
    const error = await failureOf(runner.run(command, args, options));
    expect(error).toMatchObject(expected);
  });

  it('kills a program that runs past its time limit', async () => {
    // The fake timers must be in place before run sets its limit. Only the timeout functions are
    // faked; the kill and the close event that settles the promise stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const run = runner.run(node, ['-e', 'setInterval(() => {}, 1000)'], { timeoutMs: 5000 });
      vi.advanceTimersByTime(5000);
      const error = await failureOf(run);
      expect(error.kind).toBe('timeout');
    } finally {
      vi.useRealTimers();
    }
  });

  it('reports a long-running program that cannot be started through its exit listener', async () => {
    // The missing program does not make spawn throw. Its error event comes later, so a listener
    // attached right away still hears it.
    const child = runner.spawn('/nonexistent/quillora-shell', [], { stdio: 'pipe' });
    const exit = await new Promise<{ code: number | null; error?: Error }>((resolve) =>
      child.onExit((code, error) => resolve({ code, error })),
    );
    expect(exit.code).toBeNull();
    expect(exit.error?.message).toContain('ENOENT');
    expect(child.write('noch da?\n')).toBe(false);
  });

  it('talks to a long-running program over its standard streams', async () => {
    const child = runner.spawn(
      node,
      ['-e', 'process.stdin.on("data", (d) => process.stdout.write("echo:" + d))'],
      { stdio: 'pipe' },
    );
    const answer = new Promise<string>((resolve) => child.onStdout(resolve));
    expect(child.write('hallo\n')).toBe(true);
    expect(await answer).toBe('echo:hallo\n');
    // Listen before killing, and wait, so that the child does not outlive the test.
    const ended = new Promise<void>((resolve) => child.onExit(() => resolve()));
    child.kill();
    await ended;
  });
});
