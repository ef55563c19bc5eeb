/*
 * Drives the Windows platform against a fake process runner and a recording key synthesizer, so no
 * PowerShell, script host or real key press is involved. The helper files are really written, into
 * a temporary folder made before each test and removed after it. A test scripts the fake's replies
 * through its hooks, then compares the recorded commands, shell input, log lines and keys. The
 * paste and copy tests follow the two routes a key chord can take: the PowerShell that stays, and
 * the script-host helper that takes over from it.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { exitFailure, FakeProcessRunner } from '../testing/fake-process-runner';
import { createWindowsPlatform, type KeySynthesizer } from './windows-platform';

let userData: string;
beforeEach(() => {
  userData = mkdtempSync(join(tmpdir(), 'quillora-win-'));
});
afterEach(() => rmSync(userData, { recursive: true, force: true }));

/**
 * The default is evaluated at each call, so it picks up the folder that beforeEach has just made.
 */
function setUp(folder = userData) {
  const runner = new FakeProcessRunner();
  const lines: string[] = [];
  const keys: string[] = [];
  const synthesizer: KeySynthesizer = {
    keyTap: (code) => void keys.push(`tap ${code}`),
    keyToggle: (code, toggle) => void keys.push(`${toggle} ${code}`),
  };
  const platform = createWindowsPlatform({
    runner,
    userData: folder,
    log: (l) => lines.push(l),
    keys: synthesizer,
  });
  return { runner, lines, keys, platform };
}

describe('WindowsPlatform', () => {
  it.each([
    ['paste', 'paste-helper.js', '^v'],
    ['copy', 'copy-helper.js', '^c'],
  ] as const)(
    'writes the %s helper in JScript with CR LF and runs it with cscript //nologo //E:JScript when the key shell cannot start',
    async (kind, file, keys) => {
      const { runner, platform } = setUp();
      // A null code with an error is how the real runner reports a program that cannot start. The
      // microtask delays it until spawn has returned and the caller can attach its listeners.
      runner.onSpawn = (call) => queueMicrotask(() => call.process.exit(null, new Error('spawn powershell.exe ENOENT')));
      if (kind === 'paste') platform.ensurePasteHelper();
      else platform.ensureCopyHelper();
      const written = readFileSync(join(userData, file));
      expect(written.toString('utf8')).toBe(
        `var shell = WScript.CreateObject("WScript.Shell");\r\nshell.SendKeys("${keys}");\r\n`,
      );
      await (kind === 'paste' ? platform.runPasteHelper() : platform.runCopyHelper());
      // The second run shows that a shell that failed to start is not tried again: two helper
      // runs, but still one spawn.
      await (kind === 'paste' ? platform.runPasteHelper() : platform.runCopyHelper());
      expect(runner.runs.map((r) => [r.command, ...r.args])).toEqual([
        ['cscript', '//nologo', '//E:JScript', join(userData, file)],
        ['cscript', '//nologo', '//E:JScript', join(userData, file)],
      ]);
      expect(runner.spawns).toHaveLength(1);
      expect(runner.runs[0]?.options?.timeoutMs).toBeGreaterThan(0);
    },
  );

  it('sends Ctrl+V and Ctrl+C through one PowerShell that stays, each done at its answer', async () => {
    const { runner, platform } = setUp();
    runner.onSpawn = (call) => {
      call.process.onWrite = (text) => {
        // Only the key commands contain KEYS_SENT. The init line gets no answer, so each run
        // settles on the acknowledgement of its own keys.
        if (text.includes('KEYS_SENT')) queueMicrotask(() => call.process.stdout('QUILLORA_KEYS_SENT\r\n'));
      };
    };
    await platform.runPasteHelper();
    await platform.runCopyHelper();
    expect(runner.spawns.map((s) => [s.command, ...s.args])).toEqual([
      ['powershell.exe', '-NoProfile', '-NoLogo', '-ExecutionPolicy', 'Bypass', '-Command', '-'],
    ]);
    // Three writes: the init line once, then one command per chord. The acknowledgement stands
    // after the catch block, so a refused chord is answered too.
    expect(runner.spawns[0]!.process.written).toEqual([
      '$quilloraKeys = New-Object -ComObject WScript.Shell\n',
      "try { $quilloraKeys.SendKeys('^v') } catch { Write-Output ('QUILLORA_KEYS_FAILED ' + $_.Exception.Message) }\n[Console]::Out.WriteLine('QUILLORA_KEYS_SENT')\n",
      "try { $quilloraKeys.SendKeys('^c') } catch { Write-Output ('QUILLORA_KEYS_FAILED ' + $_.Exception.Message) }\n[Console]::Out.WriteLine('QUILLORA_KEYS_SENT')\n",
    ]);
    expect(runner.runs).toEqual([]);
  });

  it.each([
    ['the helper sends them', 0, 'paste'],
    ['the helper fails too', 1, 'fail'],
  ] as const)(
    'keys the shell refuses (constrained language mode) fail that paste over to the script host, and %s',
    async (_name, helperExit, outcome) => {
      const { runner, platform, lines } = setUp();
      const refusal = 'You cannot call a method on a null-valued expression.';
      runner.onSpawn = (call) => {
        call.process.onWrite = (text) => {
          if (!text.includes('KEYS_SENT')) return;
          // The shell goes on after the refusal: the failure line, then the acknowledgement.
          queueMicrotask(() => call.process.stdout(`QUILLORA_KEYS_FAILED ${refusal}\r\nQUILLORA_KEYS_SENT\r\n`));
        };
      };
      // Exit code 0 lets the fallback succeed; 1 makes the helper run reject, and that rejection
      // has to reach whoever asked for the paste.
      runner.answer = () =>
        helperExit === 0 ? { stdout: '', stderr: '', exitCode: 0 } : exitFailure('cscript', '', helperExit);
      platform.ensurePasteHelper();
      const first = platform.runPasteHelper().then(() => 'paste', () => 'fail');
      expect(await first).toBe(outcome);
      expect(lines).toContain(`[Paste] PowerShell: ${refusal}; the script host sends the keys from now on`);
      // From then on straight to the helper: the shell would refuse again.
      await platform.runPasteHelper().catch(() => undefined);
      // The init line and the first paste make two writes; a third would mean the second paste had
      // gone to the shell again.
      expect(runner.spawns[0]!.process.written).toHaveLength(2);
      // Both pastes ended at the helper: the first after the refusal, the second directly.
      expect(runner.runs.map((r) => r.args.at(-1))).toEqual([join(userData, 'paste-helper.js'), join(userData, 'paste-helper.js')]);
    },
  );

  it('logs a helper it cannot write', () => {
    // A regular file stands where the folder should be, so no helper can be created beneath it.
    const blocker = join(userData, 'file');
    writeFileSync(blocker, '');
    const { lines, platform } = setUp(blocker);
    platform.ensurePasteHelper();
    expect(lines[0]).toMatch(/^\[Paste\] Could not write the paste helper: /);
  });

  it('plays a one-shot sound in a detached PowerShell with its streams discarded', () => {
    const { runner, platform } = setUp();
    platform.playSoundOnce('C:\\q\\notify-stop.wav');
    expect(runner.spawns).toHaveLength(1);
    const [spawn] = runner.spawns;
    expect(spawn?.command).toBe('powershell.exe');
    expect(spawn?.args.slice(0, 5)).toEqual([
      '-NoProfile',
      '-NoLogo',
      '-ExecutionPolicy',
      'Bypass',
      '-Command',
    ]);
    // PowerShell takes backslashes in single quotes literally. PlaySync blocks until the sound is
    // over; otherwise the process could end and cut it off.
    expect(spawn?.args[5]).toBe("(New-Object System.Media.SoundPlayer 'C:\\q\\notify-stop.wav').PlaySync()");
    expect(spawn?.options).toMatchObject({ stdio: 'ignore', detached: true });
  });

  it('presses keys with their hook key codes', async () => {
    const { keys, platform } = setUp();
    await platform.pressKey('ctrl');
    await platform.tapKey('v');
    await platform.releaseKey('ctrl');
    // The modifier stays down around the tap: 29 is ctrl and 47 is v.
    expect(keys).toEqual(['down 29', 'tap 47', 'up 29']);
  });
});
