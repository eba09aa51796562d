/*
 * Exercises janusKeys against a real directory on disk, checking both the returned keys and the
 * file they are kept in. Each test gets its own temporary parent, so repeated calls within a test
 * share state and separate tests do not.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { janusKeys } from '../../scripts/janus/keys';

describe('the stack keeps its janus keys', () => {
  let dir: string;
  // The state directory is a child that does not exist yet, so janusKeys has to create it, and its
  // mode can be checked.
  beforeEach(() => (dir = join(mkdtempSync(join(tmpdir(), 'janus-keys-')), 'state')));
  afterEach(() => rmSync(join(dir, '..'), { recursive: true, force: true }));
  const file = () => join(dir, 'janus-keys.json');

  it('makes distinct random keys once, owner-only, and gives the same ones back', () => {
    const first = janusKeys(dir);
    expect(new Set(Object.values(first)).size).toBe(3);
    // The remainder keeps the nine permission bits and drops the file type: 0o100600 becomes
    // 0o600.
    expect(statSync(file()).mode % 0o1000).toBe(0o600);
    expect(statSync(dir).mode % 0o1000).toBe(0o700);
    expect(janusKeys(dir)).toEqual(first);
    expect(janusKeys(join(dir, '..', 'other'))).not.toEqual(first);
  });

  it('fills in a missing key, narrows a wide file, and refuses a broken one without echoing it', () => {
    const first = janusKeys(dir);
    writeFileSync(file(), JSON.stringify({ adminKey: first.adminKey, tokenSecret: '' }));
    chmodSync(file(), 0o644);
    const next = janusKeys(dir);
    expect(next.adminKey).toBe(first.adminKey);
    expect(next.tokenSecret).not.toBe('');
    expect(JSON.parse(readFileSync(file(), 'utf8'))).toEqual(next);
    expect(statSync(file()).mode % 0o1000).toBe(0o600);
    writeFileSync(file(), 'secret-looking {');
    expect(() => janusKeys(dir)).toThrow(/not a key file/);
    // Passes when an error is thrown whose message lacks the file's text.
    expect(() => janusKeys(dir)).not.toThrow(/secret-looking/);
  });
});
