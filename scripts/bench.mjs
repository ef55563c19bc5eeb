// Runs every bench/*.bench.ts with tsx, one process each, and lets each print its figures.
//   npm run bench [name ...]     only the named ones (start, sign-in, ...)
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const benchDir = join(root, 'bench');
const tsxCli = createRequire(import.meta.url).resolve('tsx/cli');

const wanted = process.argv.slice(2);
const files = readdirSync(benchDir)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => wanted.length === 0 || wanted.includes(name.replace(/\.bench\.ts$/, '')))
  .sort();
if (files.length === 0) {
  console.log('[bench] no benchmarks in bench/');
  process.exit(0);
}

let failed = 0;
for (const name of files) {
  console.log(`\n[bench] ${name}`);
  const result = spawnSync(process.execPath, [tsxCli, join(benchDir, name)], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`[bench] ${name} failed`);
    failed += 1;
  }
}
process.exit(failed === 0 ? 0 : 1);
