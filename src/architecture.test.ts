/**
 * The import directions between the rooms of src/, and between src/ and the server side
 * (services/, scripts/), read from the sources themselves.
 */
import fs from 'node:fs';
import path from 'node:path';

const root = path.join(__dirname, '..');

/** The sources of a top-level folder, as paths from the repository root. */
const sourcesOf = (folder: string) =>
  (fs.readdirSync(path.join(root, folder), { recursive: true }) as string[])
    .map(file => `${folder}/${file.split(path.sep).join('/')}`)
    .filter(file => /\.(tsx?|mjs)$/.test(file));

const isTest = (file: string) => /\.test\.tsx?$|__tests__\//.test(file);

/** Every relative import of each source, as a path from the repository root without extension. */
const imports = ['src', 'services', 'scripts'].flatMap(sourcesOf).map(file => {
  const text = fs.readFileSync(path.join(root, file), 'utf8');
  const specifiers = text.matchAll(/(?:from|import|require\()\s*\(?\s*'(\.[^']*)'/g);
  const targets = [...specifiers].map(match =>
    path.posix
      .normalize(path.posix.join(path.posix.dirname(file), match[1]))
      .replace(/\.(tsx?|mjs)$/, ''),
  );
  return { file, targets };
});

const violations = (from: RegExp, allowed: (target: string) => boolean, tests = false) =>
  imports
    .filter(({ file }) => from.test(file) && (tests || !isTest(file)))
    .flatMap(({ file, targets }) => targets.filter(t => !allowed(t)).map(t => `${file} -> ${t}`));

const under =
  (...rooms: string[]) =>
  (target: string) =>
    rooms.some(room => target.startsWith(`src/${room}/`));

describe('import directions', () => {
  it('reads the server side too', () => {
    expect(imports.some(({ file }) => file.startsWith('services/'))).toBe(true);
    expect(imports.some(({ file }) => file.startsWith('scripts/'))).toBe(true);
  });

  it.each([
    ['core/ imports nothing outside core/', /^src\/core\//, under('core')],
    ['protocol/ imports nothing outside protocol/', /^src\/protocol\//, under('protocol')],
    [
      'platform/ knows nothing of the call',
      /^src\/platform\//,
      under('platform', 'core', 'protocol'),
    ],
    [
      'the UI never imports the conference layer',
      /^src\/(layouts|controls)\/|^src\/features\/.*\.tsx$/,
      (t: string) => !t.startsWith('src/platform/conference'),
    ],
    [
      'the engine knows no transport: of the XMPP library only the address module',
      /^session\//,
      (t: string) =>
        !t.startsWith('platform/conference/xmpp/') || t === 'platform/conference/xmpp/addresses',
    ],
    [
      'bridge/ reaches the session only by drawing ConferenceScreen and through shared types',
      /^src\/bridge\//,
      (t: string) =>
        !under('session', 'screen')(t) ||
        t === 'src/screen/ConferenceScreen' ||
        t === 'src/session/types',
    ],
  ])('%s', (_rule, from, allowed) => {
    expect(violations(from, allowed)).toEqual([]);
  });

  it.each([
    [
      'src/ never imports the server side',
      /^src\//,
      (t: string) => !/^(services|scripts)\//.test(t),
    ],
    [
      'the server side takes only the shared protocol from src/',
      /^(services|scripts)\//,
      (t: string) => !t.startsWith('src/') || under('protocol')(t),
    ],
    [
      'services/ never import the launchers in scripts/',
      /^services\//,
      (t: string) => !t.startsWith('scripts/'),
    ],
  ])('%s (tests included)', (_rule, from, allowed) => {
    expect(violations(from, allowed, true)).toEqual([]);
  });
});
