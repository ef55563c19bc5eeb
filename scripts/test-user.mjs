// As root, the layers that run the app run as an ordinary user made for them, as the app's users are.
import { spawnSync } from 'node:child_process';
import { chownSync, lstatSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const TEST_USER = 'quillora-test';

function lookUp(name) {
  const read = (flag) => spawnSync('id', [flag, name], { encoding: 'utf8' });
  const uid = read('-u');
  const gid = read('-g');
  if (uid.status !== 0 || gid.status !== 0) return null;
  const entry = spawnSync('getent', ['passwd', name], { encoding: 'utf8' }).stdout.trim().split(':');
  return {
    name,
    uid: Number(uid.stdout.trim()),
    gid: Number(gid.stdout.trim()),
    home: entry[5] || `/home/${name}`,
  };
}

/** The user, made on the first run; later runs (or one that raced this one) find it. */
export function ensureTestUser(name = TEST_USER) {
  const known = lookUp(name);
  if (known) return known;
  const made = spawnSync('useradd', ['--create-home', '--user-group', '--shell', '/usr/sbin/nologin', name], {
    encoding: 'utf8',
  });
  const user = lookUp(name);
  if (!user)
    throw new Error(
      `useradd ${name} failed: ${made.stderr?.trim() || made.error?.message || `code ${made.status}`}`,
    );
  return user;
}

function chownTree(path, uid, gid) {
  chownSync(path, uid, gid);
  if (!lstatSync(path).isDirectory()) return;
  for (const entry of readdirSync(path)) {
    const child = join(path, entry);
    if (lstatSync(child).isSymbolicLink()) continue;
    chownTree(child, uid, gid);
  }
}

/**
 * The folders of the checkout that a test run writes into (vite's bundled configuration, vitest's
 * results cache, the builds that the Electron entry's test renews) and the folder of the JSON
 * reports go to the user; answers what the user's run needs in its environment besides. The rest
 * stays as it is: root still writes everywhere, and a checkout owned by someone else would make
 * git refuse it to root.
 */
export function handOver(root, user, reports) {
  const written = [
    join(root, 'node_modules', '.vite-temp'),
    join(root, 'node_modules', '.vite'),
    join(root, 'dist'),
  ];
  for (const folder of written) {
    mkdirSync(folder, { recursive: true });
    chownTree(folder, user.uid, user.gid);
  }
  chownSync(reports, user.uid, user.gid);
  // git refuses a repository of another owner; the tests read this one (git ls-files, a clone).
  const gitConfig = join(reports, 'gitconfig');
  writeFileSync(gitConfig, `[safe]\n\tdirectory = *\n`);
  chownSync(gitConfig, user.uid, user.gid);
  return { GIT_CONFIG_GLOBAL: gitConfig };
}

/** Why the user cannot run the checkout's tests (a folder on the way it may not enter), or null. */
export function unreachableFor(root, user) {
  const check = spawnSync(
    process.execPath,
    ['-e', 'require("fs").accessSync(process.argv[1], 4)', join(root, 'package.json')],
    {
      uid: user.uid,
      gid: user.gid,
      env: { PATH: process.env.PATH ?? '', HOME: user.home },
      encoding: 'utf8',
    },
  );
  return check.status === 0
    ? null
    : `${user.name} cannot read ${join(root, 'package.json')} (each folder above it needs o+x)`;
}

/** spawnSync options that run a child as the user, with its own home; the display stays the same. */
export function asUser(user, env) {
  return {
    uid: user.uid,
    gid: user.gid,
    env: {
      ...env,
      HOME: user.home,
      USER: user.name,
      LOGNAME: user.name,
      XDG_RUNTIME_DIR: undefined,
      XAUTHORITY: undefined,
    },
  };
}
