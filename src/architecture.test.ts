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

/**
 * Matches by file name or by a `__tests__` folder anywhere in the path.
 */
const isTest = (file: string) => /\.test\.tsx?$|__tests__\//.test(file);

/**
 * Covers static imports, re-exports, bare `import './x'`, `import('./x')` and `require('./x')`.
 * Only single-quoted paths that begin with a dot match, so packages are not seen by the rules.
 */
const SPECIFIER = /(?:from|import|require\()\s*\(?\s*'(\.[^']*)'/g;
/** Imports and re-exports of types only, which leave nothing behind at run time. */
const TYPE_ONLY = /^(?:import|export) type [^;]*?from\s*'[^']*';/gms;

/** Every relative import of each source, as a path from the repository root without extension. */
const imports = ['src', 'services', 'scripts'].flatMap(sourcesOf).map(file => {
  const text = fs.readFileSync(path.join(root, file), 'utf8');
  // Joins the path to the importing file's folder and drops the extension: '../core/Logger' in
  // src/bridge/hostCommands.ts becomes src/core/Logger.
  const resolve = (source: string) =>
    [...source.matchAll(SPECIFIER)].map(match =>
      path.posix
        .normalize(path.posix.join(path.posix.dirname(file), match[1]))
        .replace(/\.(tsx?|mjs)$/, ''),
    );
  // The direction rules use `targets`, where type-only imports count as well; the cycle test uses
  // `runtimeTargets`, where they are cut out first.
  return { file, targets: resolve(text), runtimeTargets: resolve(text.replace(TYPE_ONLY, '')) };
});

/**
 * Returns "file -> target" for each forbidden import, so a failed comparison with [] prints the
 * offenders. `from` must not carry the g flag, since test() would then keep its position from one
 * file to the next.
 */
const violations = (from: RegExp, allowed: (target: string) => boolean, tests = false) =>
  imports
    .filter(({ file }) => from.test(file) && (tests || !isTest(file)))
    .flatMap(({ file, targets }) => targets.filter(t => !allowed(t)).map(t => `${file} -> ${t}`));

/**
 * The closing slash keeps a folder whose name merely starts with a room's name from passing as
 * that room.
 */
const under =
  (...rooms: string[]) =>
  (target: string) =>
    rooms.some(room => target.startsWith(`src/${room}/`));

describe('import directions', () => {
  // A rule with no files to look at passes, so this makes sure that both server folders were
  // really read.
  it('reads the server side too', () => {
    expect(imports.some(({ file }) => file.startsWith('services/'))).toBe(true);
    expect(imports.some(({ file }) => file.startsWith('scripts/'))).toBe(true);
  });

  // Each row is a title, the files it binds and the targets it allows. Targets have no extension,
  // which is why single modules are compared as 'src/session/types'. In src/features/ the .tsx
  // files fall under the UI rule too, while the transport rule binds all its sources except tests.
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
      'the engine draws nothing and hosts no feature of its own',
      /^src\/session\//,
      (t: string) => !under('screen', 'layouts', 'controls', 'features', 'bridge', 'icons')(t),
    ],
    [
      'the engine knows no transport: of the XMPP library only the address module',
      /^src\/(session|features)\//,
      (t: string) =>
        !t.startsWith('src/platform/conference/xmpp/') ||
        t === 'src/platform/conference/xmpp/addresses',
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

  it('has no cycle between folders at run time', () => {
    // A folder is a top room of src/, or one interface of platform/. The platform registry names
    // the interfaces it holds by their types, so type-only imports do not count here.
    const folderOf = (file: string) =>
      file.match(/^src\/platform\/[^/]+(?=\/)/)?.[0] ?? file.match(/^src\/[^/]+(?=\/)/)?.[0];
    const edges = new Map<string, Set<string>>();
    for (const { file, runtimeTargets } of imports) {
      const from = folderOf(file);
      // Files outside src/ or directly in it have no folder here, and tests may reach across
      // folders without making a cycle.
      if (!from || isTest(file)) continue;
      for (const target of runtimeTargets) {
        const to = folderOf(target);
        if (to && to !== from) edges.set(from, (edges.get(from) ?? new Set()).add(to));
      }
    }
    const cycles = new Set<string>();
    // Walks depth first, with `trail` holding the folders from the start to the current one.
    const visit = (folder: string, trail: string[]) => {
      if (trail.includes(folder)) {
        // Only the loop is kept, not the way into it: trail a, b, c reaching b again gives "b -> c
        // -> b". Starting elsewhere may record the same loop turned round, as "c -> b -> c".
        cycles.add([...trail.slice(trail.indexOf(folder)), folder].join(' -> '));
        return;
      }
      // Repeats have returned above, so this only limits the work, as folders are visited again on
      // each path. Loops of up to 13 folders are still found.
      if (trail.length > 12) return;
      for (const next of edges.get(folder) ?? []) visit(next, [...trail, folder]);
    };
    // Every folder with an outgoing edge is a start, since one start need not reach all the
    // others.
    for (const folder of edges.keys()) visit(folder, []);
    expect([...cycles]).toEqual([]);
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
    // The last argument brings the test files in, which the rules further up leave out.
    expect(violations(from, allowed, true)).toEqual([]);
  });
});
