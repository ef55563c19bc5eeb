// The keyboard hook as an Electron utility process, for the ElectronHost.

import type { UtilityProcess } from 'electron';
import type { HookProcessLauncher } from './forwarded-keyboard-hook';

type UtilityFork = (modulePath: string, args?: string[], options?: Electron.ForkOptions) => UtilityProcess;

export function electronHookLauncher(fork: UtilityFork): HookProcessLauncher {
  return (scriptPath) => {
    const child = fork(scriptPath, [], {
      stdio: ['ignore', 'ignore', 'pipe'],
      serviceName: 'Quillora Keyboard Hook',
    });
    let exited = false;
    // Registered at launch, so the exit is noticed even when the caller never uses onExit; kill()
    // then leaves the ended process alone.
    child.on('exit', () => {
      exited = true;
    });
    return {
      onMessage: (listener) => void child.on('message', (message: unknown) => listener(message)),
      onStderr(listener) {
        // Turns chunks into strings and keeps a multi-byte character whole when it is split across
        // two chunks; stderr is nullable, hence the optional calls.
        child.stderr?.setEncoding('utf8');
        child.stderr?.on('data', (chunk: string) => listener(chunk));
      },
      onExit: (listener) => void child.on('exit', (code: number) => listener(code)),
      kill() {
        if (!exited) child.kill();
      },
    };
  };
}
