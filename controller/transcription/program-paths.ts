// Where the two programs of the offline mode are: a setting, else the search path, else what the
// app ships or the project built (whisper-cli in .build/whisper/bin, whisper-cli.exe from the
// Windows build in .build/whisper-win/bin, with ffmpeg allowed beside it).

import { existsSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

export interface LocalPrograms {
  ffmpeg: string;
  whisperCli: string;
}

const exe = (name: string, platform: NodeJS.Platform) => (platform === 'win32' ? `${name}.exe` : name);

/** Windows names the variable `Path`; an environment copied into a plain object keeps that case. */
export function searchPathOf(env: NodeJS.ProcessEnv): string {
  if (env.PATH !== undefined) return env.PATH;
  const key = Object.keys(env).find((name) => name.toUpperCase() === 'PATH');
  return key ? (env[key] ?? '') : '';
}

/** The full path of a program name found on the search path, or null. */
export function findOnPath(program: string, env: NodeJS.ProcessEnv = process.env): string | null {
  if (isAbsolute(program) || program.includes('/') || program.includes('\\'))
    return existsSync(program) ? program : null;
  for (const dir of searchPathOf(env).split(delimiter)) {
    if (dir && existsSync(join(dir, program))) return join(dir, program);
  }
  return null;
}

export function resolveLocalPrograms(
  env: NodeJS.ProcessEnv,
  folders: { appRoot: string; resources: string },
  platform: NodeJS.Platform = process.platform,
): LocalPrograms {
  const projectBin = join(folders.appRoot, '.build', platform === 'win32' ? 'whisper-win' : 'whisper', 'bin');
  const find = (setting: string | undefined, name: string) =>
    setting ||
    findOnPath(name, env) ||
    [join(folders.resources, name), join(projectBin, name)].find((path) => existsSync(path)) ||
    // The bare name: the engine's start then says that it is missing.
    name;
  return {
    ffmpeg: find(env.QUILLORA_FFMPEG, exe('ffmpeg', platform)),
    whisperCli: find(env.QUILLORA_WHISPER_CLI, exe('whisper-cli', platform)),
  };
}
