// A package taken from the npm registry as a file, not installed: `npm pack`, checked against its
// pinned integrity, then only the wanted part unpacked.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Packs `spec` into `work`, checks it against `expectedIntegrity` and unpacks `member` (a file or
 * folder of the tarball, such as "package/bin/node.exe") into `work`; answers its path.
 * `run(command, args, options)` runs each program and throws when it fails.
 */
export function unpackVerified(spec, expectedIntegrity, work, member, run) {
  const packDir = join(work, 'pack');
  mkdirSync(packDir, { recursive: true });
  run('npm', ['pack', spec, '--pack-destination', packDir, '--silent'], { cwd: work });
  const tarball = readdirSync(packDir).find((name) => name.endsWith('.tgz'));
  if (!tarball) throw new Error('npm pack produced no tarball');
  const path = join(packDir, tarball);
  const integrity = `sha512-${createHash('sha512').update(readFileSync(path)).digest('base64')}`;
  if (integrity !== expectedIntegrity) throw new Error(`${spec}: unexpected integrity ${integrity}`);
  run('tar', ['-xzf', path, '-C', work, member]);
  return join(work, member);
}
