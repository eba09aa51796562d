/** The import directions between the rooms of src/, read from the sources themselves. */
import fs from 'node:fs';
import path from 'node:path';

const src = __dirname;
const sources = (fs.readdirSync(src, { recursive: true }) as string[])
  .map(file => file.split(path.sep).join('/'))
  .filter(file => /\.tsx?$/.test(file) && !/\.test\.tsx?$|__tests__\//.test(file));

/** Every relative import of each source, as a path under src/ without extension. */
const imports = sources.map(file => {
  const text = fs.readFileSync(path.join(src, file), 'utf8');
  const targets = [...text.matchAll(/(?:from|require\()\s*'(\.[^']*)'/g)].map(match =>
    path.posix.normalize(path.posix.join(path.posix.dirname(file), match[1])),
  );
  return { file, targets };
});

const violations = (from: RegExp, allowed: (target: string) => boolean) =>
  imports
    .filter(({ file }) => from.test(file))
    .flatMap(({ file, targets }) => targets.filter(t => !allowed(t)).map(t => `${file} -> ${t}`));

describe('import directions', () => {
  it.each([
    ['core/ imports nothing outside core/', /^core\//, (t: string) => t.startsWith('core/')],
    [
      'platform/ knows nothing of the call',
      /^platform\//,
      (t: string) => t.startsWith('platform/') || t.startsWith('core/'),
    ],
    [
      'the UI never imports the conference layer',
      /^(layouts|controls)\/|^features\/.*\.tsx$/,
      (t: string) => !t.startsWith('platform/conference'),
    ],
    [
      'the engine knows no transport: of the XMPP library only the address module',
      /^session\//,
      (t: string) =>
        !t.startsWith('platform/conference/xmpp/') || t === 'platform/conference/xmpp/addresses',
    ],
    [
      'bridge/ reaches the session only by drawing ConferenceScreen and through shared types',
      /^bridge\//,
      (t: string) =>
        (!t.startsWith('session/') && !t.startsWith('screen/')) ||
        t === 'screen/ConferenceScreen' ||
        t === 'session/types',
    ],
  ])('%s', (_rule, from, allowed) => {
    expect(violations(from, allowed)).toEqual([]);
  });
});
