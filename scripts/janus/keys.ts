/**
 * The deployment's janus keys (plugin admin key, room secret key, token secret), kept in a state
 * folder so that they outlive a restart of janus or of the stack: the room secrets derived from
 * them stay valid, and the recorder and the room control can control rooms made before. Created
 * once with random values; the file is readable by its owner only.
 */
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface JanusKeys {
  adminKey: string;
  roomSecretKey: string;
  tokenSecret: string;
}

const NAMES: Array<keyof JanusKeys> = ['adminKey', 'roomSecretKey', 'tokenSecret'];

export function janusKeys(stateDir: string): JanusKeys {
  mkdirSync(stateDir, { recursive: true, mode: 0o700 });
  const file = join(stateDir, 'janus-keys.json');
  let stored: Partial<JanusKeys> = {};
  try {
    stored = JSON.parse(readFileSync(file, 'utf8')) as Partial<JanusKeys>;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
      // Never echo the content: it holds the keys.
      throw new Error(`${file} is not a key file; remove it to make new keys`);
    }
  }
  const keys = Object.fromEntries(
    NAMES.map(name => {
      const value = stored[name];
      return [name, typeof value === 'string' && value ? value : randomBytes(24).toString('hex')];
    }),
  ) as unknown as JanusKeys;
  if (NAMES.some(name => stored[name] !== keys[name])) {
    writeFileSync(file, `${JSON.stringify(keys, null, 2)}\n`, { mode: 0o600 });
  }
  // A file copied in by hand may carry wider rights.
  chmodSync(file, 0o600);
  return keys;
}
