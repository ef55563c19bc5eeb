/*
 * Checks the launcher against an event emitter standing in for the utility process, so no Electron
 * process is started. The test emits message and exit events and writes to stderr on that fake,
 * then looks at what comes out of the hook's listeners. A kill counter shows whether a kill
 * request reached the process.
 */
import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import type { UtilityProcess } from 'electron';
import { electronHookLauncher } from './electron-hook-launcher';

/** Electron's utility process as far as the launcher uses it. */
class FakeUtilityProcess extends EventEmitter {
  readonly stderr = new PassThrough();
  kills = 0;
  /**
   * Just counts the call and emits no exit, so a test decides by itself when the process has
   * ended.
   */
  kill(): boolean {
    this.kills += 1;
    return true;
  }
}

function launch() {
  const child = new FakeUtilityProcess();
  const forks: { modulePath: string; options: unknown }[] = [];
  const launcher = electronHookLauncher((modulePath, _args, options) => {
    forks.push({ modulePath, options });
    return child as unknown as UtilityProcess;
  });
  return { child, forks, hook: launcher('/app/dist/controller/keyboard-hook-child.cjs') };
}

describe('the hook as an Electron utility process', () => {
  it('forks the hook script with stderr piped and passes its messages, errors and exit on', async () => {
    const { child, forks, hook } = launch();
    expect(forks).toEqual([
      {
        modulePath: '/app/dist/controller/keyboard-hook-child.cjs',
        options: expect.objectContaining({ stdio: ['ignore', 'ignore', 'pipe'] }),
      },
    ]);
    const messages: unknown[] = [];
    const errors: string[] = [];
    const exits: (number | null)[] = [];
    hook.onMessage((m) => messages.push(m));
    hook.onStderr((t) => errors.push(t));
    hook.onExit((code) => exits.push(code));
    child.emit('message', { type: 'down', code: 29 });
    child.stderr.write('hook warning');
    // A stream hands its data to listeners asynchronously, so without this turn of the event loop
    // the stderr text would still be missing below.
    await new Promise((resolve) => setImmediate(resolve));
    child.emit('exit', 3);
    expect(messages).toEqual([{ type: 'down', code: 29 }]);
    expect(errors).toEqual(['hook warning']);
    expect(exits).toEqual([3]);
  });

  it('kills a running process, but not one that has ended', () => {
    const running = launch();
    running.hook.kill();
    expect(running.child.kills).toBe(1);
    const ended = launch();
    // No onExit listener is registered here: the launcher has to notice the exit by itself.
    ended.child.emit('exit', 0);
    ended.hook.kill();
    expect(ended.child.kills).toBe(0);
  });
});
