// Where the two programs of the offline mode are: a setting, else PATH, else what the set-up built.

import { existsSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

export interface LocalPrograms {
  ffmpeg: string;
  whisperCli: string;
}

const exe = (name: string, platform: NodeJS.Platform) => (platform === 'win32' ? `${name}.exe` : name);

/** The full path of a program name found on PATH, or null. */
export function findOnPath(program: string, env: NodeJS.ProcessEnv = process.env): string | null {
  if (isAbsolute(program) || program.includes('/') || program.includes('\\'))
    return existsSync(program) ? program : null;
  for (const dir of (env.PATH ?? env.Path ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, program))) return join(dir, program);
  }
  return null;
}

export function resolveLocalPrograms(
  env: NodeJS.ProcessEnv,
  folders: { appRoot: string; resources: string },
  platform: NodeJS.Platform = process.platform,
): LocalPrograms {
  const whisperName = exe('whisper-cli', platform);
  const bundled = [
    join(folders.resources, whisperName),
    join(folders.appRoot, '.build', 'whisper', 'bin', whisperName),
  ];
  const whisperCli =
    env.QUILLORA_WHISPER_CLI ||
    (findOnPath(whisperName, env) ? whisperName : bundled.find((path) => existsSync(path))) ||
    whisperName;
  return { ffmpeg: env.QUILLORA_FFMPEG || exe('ffmpeg', platform), whisperCli };
}
