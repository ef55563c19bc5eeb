import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadEnvFile, parseEnvFile } from './env-file';

describe('parseEnvFile', () => {
  it.each([
    ['plain line', 'GOOGLE_CLIENT_SECRET=abc', 'abc'],
    ['blanks around the equals sign', 'GOOGLE_CLIENT_SECRET  =  abc  ', 'abc'],
    ['value holding an equals sign', 'GOOGLE_CLIENT_SECRET=a=b=c', 'a=b=c'],
    ['quotes stay part of the value', 'GOOGLE_CLIENT_SECRET="abc"', '"abc"'],
    ['CR LF line ends', 'X=1\r\nGOOGLE_CLIENT_SECRET=abc\r\n', 'abc'],
    ['comment line ignored', '#GOOGLE_CLIENT_SECRET=abc', undefined],
    ['line beginning with a blank ignored', ' GOOGLE_CLIENT_SECRET=abc', undefined],
    ['line beginning with a tab ignored', '\tGOOGLE_CLIENT_SECRET=abc', undefined],
    ['line without equals sign ignored', 'GOOGLE_CLIENT_SECRET', undefined],
    ['empty value', 'GOOGLE_CLIENT_SECRET=', ''],
    ['byte-order mark before the first line', '\uFEFFGOOGLE_CLIENT_SECRET=abc', 'abc'],
  ])('%s', (_name, text, expected) => {
    expect(parseEnvFile(text).get('GOOGLE_CLIENT_SECRET')).toBe(expected);
  });

  it('later lines replace earlier ones', () => {
    expect(parseEnvFile('A=1\nA=2').get('A')).toBe('2');
  });
});

describe('loadEnvFile', () => {
  it('replaces inherited values and ignores a missing file', () => {
    const dir = mkdtempSync(join(tmpdir(), 'env-'));
    const file = join(dir, '.env.local');
    writeFileSync(file, 'GOOGLE_CLIENT_SECRET = s3cret\n# note\n');
    const env: NodeJS.ProcessEnv = { GOOGLE_CLIENT_SECRET: 'old' };
    loadEnvFile(file, env);
    expect(env.GOOGLE_CLIENT_SECRET).toBe('s3cret');
    loadEnvFile(join(dir, 'missing'), env);
    expect(env.GOOGLE_CLIENT_SECRET).toBe('s3cret');
  });
});
