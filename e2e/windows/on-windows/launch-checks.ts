// Runs under the Windows Node.js in Wine, started from a node.exe in a folder with a space: one
// set-up stage that runs this node.exe and npm, as the set-up's stages do, and the start-at-logon
// line run the way Windows runs the Run key's text at logon (its first word is the program).

import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

export interface LaunchRequest {
  /** scripts\setup-stages.mjs of the project copy. */
  stagesModule: string;
  /** Written by a node.exe child of the stage. */
  probeFile: string;
  /** The text that start at logon leaves in the Run key. */
  runKeyLine: string;
}

export interface LaunchResult {
  stageOutcome?: string;
  stageLines: string[];
  probe: string | null;
  runKeyExit: number | null;
  crashed?: string;
}

interface Stages {
  runStage(
    name: string,
    logName: string,
    work: (stage: { run: (command: string, args: string[]) => void }) => string,
    options: { optional: boolean; print: (line: string) => void },
  ): Promise<string>;
}

function runAtLogon(line: string): Promise<number | null> {
  return new Promise((resolve) => {
    const child = spawn('cmd.exe', ['/d', '/s', '/c', `"${line}"`], {
      windowsVerbatimArguments: true,
      stdio: 'ignore',
    });
    child.on('exit', (code) => resolve(code));
    child.on('error', () => resolve(null));
  });
}

async function main(): Promise<LaunchResult> {
  const request = JSON.parse(readFileSync(process.argv[2] as string, 'utf8')) as LaunchRequest;
  const { runStage } = (await import(pathToFileURL(request.stagesModule).href)) as Stages;
  const stageLines: string[] = [];
  const stageOutcome = await runStage(
    'probe',
    'probe',
    ({ run }) => {
      run(process.execPath, ['-e', "require('node:fs').writeFileSync(process.argv[1], process.execPath)", request.probeFile]);
      run('npm', ['--version']);
      return 'ran';
    },
    { optional: true, print: (line) => stageLines.push(line) },
  );
  let probe: string | null = null;
  try {
    probe = readFileSync(request.probeFile, 'utf8');
  } catch {
    // The child never ran.
  }
  return { stageOutcome, stageLines, probe, runKeyExit: await runAtLogon(request.runKeyLine) };
}

main()
  .catch((error: unknown): LaunchResult => ({
    stageLines: [],
    probe: null,
    runKeyExit: null,
    crashed: String((error as Error).stack ?? error),
  }))
  .then((result) => writeFileSync(process.argv[3] as string, JSON.stringify(result)));
