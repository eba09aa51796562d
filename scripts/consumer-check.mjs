/**
 * Installs the package as a host app would and proves it works there, from the tarball and its
 * docs alone: packs it (its README and guide must link only to what it holds), installs it in a
 * scratch React Native app (no warning may come from our install scripts), bundles an entry that
 * imports every entry point with React Native's default Metro config for Android and iOS (release,
 * minified) and compiles the Android bundle with the hermesc React Native ships, as a release
 * build does. Then, with the app's own Jest and the package's preset, it runs the guide's test
 * example, and runs the guide's `ConferenceManager` example against a private prosody; and it
 * type-checks a consumer file and every TypeScript example of the guide against the shipped
 * declarations with `skipLibCheck: false`.
 *
 *   node scripts/consumer-check.mjs [--keep]   (--keep leaves the scratch app for a look)
 */
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { require as tsxRequire } from 'tsx/cjs/api';
import { bundle, install, pack, root, run, writeApp } from './scratchApp.mjs';

/**
 * The flag only changes the ending: with it the `finally` block leaves the whole work folder,
 * bundles included, instead of deleting it.
 */
const keep = process.argv.includes('--keep');
/**
 * `mkdtempSync` adds a random suffix, so two runs at once don't share a folder. The packed
 * tarball, the app, both bundles and the bytecode go below it, which lets the end of the run
 * remove one tree.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaline-consumer-'));
const app = path.join(work, 'app');
const started = Date.now();
/**
 * Relative to the package root, with forward slashes and no leading `./`: it is compared as it
 * stands with the tarball's file list, and is also joined to the installed package's folder.
 */
const GUIDE = 'docs/host-integration.md';
/** The guide's examples reach their server here; the check puts its private prosody there. */
const GUIDE_SERVER = '127.0.0.1:5280';
/**
 * The examples get a new server address but keep their domains as written, so a guide example that
 * names another domain finds no host for it on this prosody.
 */
const GUIDE_DOMAIN = 'example.test';

const seconds = since => `${((Date.now() - since) / 1000).toFixed(1)} s`;
const say = line => console.log(`consumer-check: ${line}`);
/**
 * Awaiting the task lets a synchronous one such as `hermesc` pass through the same helper. The
 * line is printed only after success: a throw skips it and reaches the `catch` at the bottom.
 */
const step = async (what, task) => {
  const at = Date.now();
  const result = await task();
  say(`${what} (${seconds(at)})`);
  return result;
};

/** The targets of a Markdown text's links and pictures. */
const linkTargets = text =>
  [...text.matchAll(/!?\[[^\]]*\]\(([^)\s]+)[^)]*\)/g)].map(match => match[1]);

/**
 * Throws at the first kind of problem it finds, naming every offender of that kind where there is
 * a list. File names come from the pack report, but the Markdown and the scripts are read from the
 * working tree at `root`.
 */
function checkTarball(report) {
  const files = report.files.map(f => f.path);
  // A folder counts only when its whole name matches, at any depth: `lib/test/a.js` is caught and
  // `lib/testing/index.js` is not. The last alternative catches files whose own name starts with
  // `test`, so `lib/testing.js` is caught too, while `lib/latest.js` passes.
  const forbidden = files.filter(p =>
    /(^|\/)(test|web|e2e|\.ci|bench|scripts)(\/|$)|\.test\.tsx?$|(^|\/)test[\w-]*\.[^/]*$/.test(p),
  );
  if (forbidden.length) throw new Error(`the tarball holds ${forbidden.join(', ')}`);
  for (const needed of ['LICENSE', 'lib/module/index.js', 'lib/typescript/index.d.ts', GUIDE]) {
    if (!files.includes(needed)) throw new Error(`the tarball lacks ${needed}`);
  }
  // The test runs on the JSON text of the script names, where the quotes force a whole-name match:
  // `"postinstall"` is refused, `"install-pods"` would be allowed.
  if (/"prepare"|"(pre|post)?install"/.test(JSON.stringify(Object.keys(ours().scripts)))) {
    throw new Error('the package has an install-time script');
  }
  // Every relative link of its Markdown must resolve inside the package.
  const broken = files
    .filter(file => file.endsWith('.md'))
    .flatMap(file =>
      linkTargets(fs.readFileSync(path.join(root, file), 'utf8'))
        .filter(target => !/^([a-z]+:|#)/i.test(target))
        .map(target => path.posix.normalize(path.posix.join(path.posix.dirname(file), target)))
        .filter(target => !files.includes(target.split('#')[0]))
        .map(target => `${file} -> ${target}`),
    );
  // Targets with a scheme and bare `#` anchors were skipped; the rest were resolved from the
  // folder of the file that links. In `docs/a.md`, `../README.md#setup` becomes `README.md#setup`,
  // and the part before `#` must be a listed file. A link to a folder therefore counts as broken.
  if (broken.length) throw new Error(`links that lead outside the tarball: ${broken.join(', ')}`);
  say(
    `${report.filename}: ${report.entryCount} files, ${(report.size / 1024).toFixed(0)} kB packed, ` +
      `${(report.unpackedSize / 1024).toFixed(0)} kB unpacked, every link inside`,
  );
}

const ours = () => JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));

/**
 * Each import is of a value, so Metro has to resolve all three entry points through the installed
 * package.
 */
const ENTRY = [
  "import { AppRegistry } from 'react-native';",
  "import { COMPONENT_NAME, ConferenceScreen, configurePlatform } from 'tessaline-rtc';",
  "import { createXmppLibrary } from 'tessaline-rtc/xmpp';",
  "import { createRecordingHost, LoopbackService } from 'tessaline-rtc/testing';",
  '',
  'configurePlatform({ conference: createXmppLibrary() });',
  'globalThis.consumerCheck = [COMPONENT_NAME, ConferenceScreen, createRecordingHost, LoopbackService];',
  "if (!AppRegistry.getAppKeys().includes('TessalineRTCComponent')) throw new Error('not registered');",
  '',
].join('\n');

const CONSUMER = [
  "import { AudioDeviceType, CallSession, ConferenceManager, configurePlatform, platformSessionDeps, setLogLevel, setLogSink } from 'tessaline-rtc';",
  "import type { AudioDevice, CallState, HostEventName, LogEntry, TessalineCallProps, TessalineRTCCall, TessalineRTCModule } from 'tessaline-rtc';",
  "import { createXmppLibrary, type IceServer, type XmppLibraryOptions } from 'tessaline-rtc/xmpp';",
  "import { createRecordingHost, emitHostEvent, openCall, takeHostViolations, type TestPhone } from 'tessaline-rtc/testing';",
  '',
  "const iceServers: IceServer[] = [{ urls: 'stun:stun.example.test' }];",
  'const options: XmppLibraryOptions = { resolveEndpoint: url => url, iceServers };',
  '// @ts-expect-error an ICE server is a record, not a number',
  'createXmppLibrary({ iceServers: [42] });',
  'configurePlatform({ conference: createXmppLibrary(options), host: createRecordingHost(), resolveAddress: url => url });',
  "setLogLevel('info');",
  'setLogSink((entry: LogEntry) => void entry.message);',
  "const props: TessalineCallProps = { sessionId: 'room', domain: 'example.test', RTCUser: { name: 'Ann' } };",
  'const route: AudioDevice = { type: AudioDeviceType.SPEAKER, selected: true };',
  'const host: TessalineRTCModule = createRecordingHost().TessalineRTC;',
  'host.onAudioModeChanged([route]);',
  "const call: TessalineRTCCall = { name: 'showSnackbar', args: ['declined'] };",
  'const violations: string[] = takeHostViolations();',
  "const command: HostEventName = 'EVENT_MUTE_AUDIO';",
  'emitHostEvent(command);',
  "emitHostEvent('EVENT_SET_AUDIO_MODE', { audioMode: 'SPEAKER' });",
  '// @ts-expect-error not a host event',
  "emitHostEvent('EVENT_NOTHING');",
  "ConferenceManager.setDomain('example.test');",
  'const session = new CallSession({ sessionId: props.sessionId }, platformSessionDeps());',
  'const state: CallState = session.getState();',
  'export async function twoPhones(): Promise<TestPhone[]> {',
  "  const { phones } = await openCall(['Ann', 'Bob'], { phone: { showRecordingButton: true } });",
  "  const joined: string[] = phones[0].noticesOf('onUserJoinned').map(([user]) => user.uid ?? '');",
  '  return joined.length ? phones : [];',
  '}',
  'export { call, state, violations };',
  '',
].join('\n');

/** The guide's run of `ConferenceManager` against the check's server, and a wrong domain. */
const MANAGER_TEST = (managerExample, port) => `/** @jest-environment node */
import { Alert } from 'react-native';
import { ConferenceManager, configurePlatform, type CallAction } from 'tessaline-rtc';
import { createXmppLibrary } from 'tessaline-rtc/xmpp';
import { endManagedCall, startManagedCall } from '../examples/${managerExample}';

jest.setTimeout(30000);

async function until(what: () => string, done: () => boolean): Promise<void> {
  for (let waited = 0; !done(); waited += 50) {
    if (waited > 20000) throw new Error(\`timed out waiting for \${what()}\`);
    await new Promise<void>(resolve => setTimeout(() => resolve(), 50));
  }
}

test('the guide\\'s managed call joins the private server and hangs up', async () => {
  const actions: CallAction[] = [];
  await startManagedCall(action => actions.push(action));
  await until(() => 'the join', () => ConferenceManager.session?.joined === true);
  endManagedCall();
  expect(actions.map(action => action.type)).toContain('CLEAR_USERS');
  expect(actions.map(action => action.type)).not.toContain('CONNECTION_FAILED');
});

test('a domain the server does not serve fails naming the domain, without an alert', async () => {
  const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  configurePlatform({
    conference: createXmppLibrary({
      resolveEndpoint: url => url.replace('wss://xmpp.elsewhere.test', 'ws://127.0.0.1:${port}'),
    }),
  });
  const actions: CallAction[] = [];
  ConferenceManager.setDomain('elsewhere.test');
  ConferenceManager.init('standup');
  ConferenceManager.makeConnection();
  ConferenceManager.addEventListener();
  await ConferenceManager.createLocalTracks(action => actions.push(action));
  const failed = () => actions.some(action => action.type === 'CONNECTION_FAILED');
  const seen = () => \`the failure (alerts: \${alert.mock.calls.length}, logged: \${errors.mock.calls.join(' ')})\`;
  await until(seen, failed);
  expect(alert).not.toHaveBeenCalled();
  expect(errors.mock.calls.join('\\n')).toContain('does not serve "elsewhere.test"');
  expect(ConferenceManager.session).toBeUndefined();
  errors.mockRestore();
});
`;

/** The guide's code blocks of one language, in order. */
function blocksOf(text, languages) {
  // A fence counts only at the start of a line with nothing after its language, so an indented
  // fence or one with a title is passed over. The lazy match stops at the first closing fence, and
  // the order of the text is kept, which the callers rely on.
  return [...text.matchAll(/^```(\w+)\n([\s\S]*?)^```$/gm)]
    .filter(match => languages.includes(match[1]))
    .map(match => ({ language: match[1], code: match[2] }));
}

/** Writes the guide's examples into the app: its Jest configs, its test, its other examples. */
function writeGuideExamples(port) {
  // Reads the installed copy, so the package must already be in the app's `node_modules`.
  const guide = fs.readFileSync(path.join(app, 'node_modules', 'tessaline-rtc', GUIDE), 'utf8');
  const configs = blocksOf(guide, ['js']).filter(block => block.code.includes('module.exports'));
  if (configs.length !== 2) throw new Error(`the guide has ${configs.length} Jest configs, not 2`);
  // The two configs are told apart by position alone. Swapping them in the guide would swap the
  // presets of the two Jest runs.
  fs.writeFileSync(path.join(app, 'jest.config.js'), configs[0].code);
  fs.writeFileSync(path.join(app, 'jest.own-preset.config.js'), configs[1].code);
  const examples = blocksOf(guide, ['ts', 'tsx']);
  let managerExample;
  let testExample;
  // Numbers count every `ts` and `tsx` block from 1, the test included: if the third block is the
  // test, it becomes `guide-3.test.tsx` and the next block is still `guide-4`.
  examples.forEach(({ language, code }, index) => {
    const routed = code.replaceAll(GUIDE_SERVER, `127.0.0.1:${port}`);
    // Only a block with `test(` at the start of a line goes to `__tests__`; one that used
    // `describe(` or `it(` would be filed as a plain example and never run as a test.
    if (/^test\(/m.test(code)) {
      testExample = `guide-${index + 1}.test.${language}`;
      fs.writeFileSync(path.join(app, '__tests__', testExample), routed);
      return;
    }
    const name = `guide-${index + 1}`;
    fs.writeFileSync(path.join(app, 'examples', `${name}.${language}`), routed);
    // Kept without its extension because the manager test puts it into an import path. If several
    // blocks mention `startManagedCall`, the last one wins.
    if (code.includes('startManagedCall')) managerExample = name;
  });
  // Without this, a missing manager example would surface later as an import of
  // `../examples/undefined`.
  if (!testExample || !managerExample) throw new Error('the guide lost its test or its manager');
  fs.writeFileSync(
    path.join(app, '__tests__', 'manager.test.ts'),
    MANAGER_TEST(managerExample, port),
  );
  return { count: examples.length, testExample };
}

/**
 * Starts the app's own Jest with the Node that runs this script. `only` holds test path patterns;
 * an empty list runs every test the config finds.
 */
const jest = (config, only) =>
  run(
    process.execPath,
    [path.join(app, 'node_modules', 'jest', 'bin', 'jest.js'), '--ci', '-c', config, ...only],
    app,
  );

function hermesc(code) {
  // Resolving from the app's `package.json` picks the compiler installed there, not one in this
  // repository.
  const appRequire = createRequire(path.join(app, 'package.json'));
  const compiler = path.dirname(appRequire.resolve('hermes-compiler/package.json'));
  // The path names the Linux build, so this step needs a machine that can run it.
  const binary = path.join(compiler, 'hermesc', 'linux64-bin', 'hermesc');
  const source = path.join(work, 'index.android.bundle');
  fs.writeFileSync(source, code);
  const out = `${source}.hbc`;
  // A non-zero exit throws and fails the step. The compiler's own messages go straight to the
  // terminal.
  execFileSync(
    binary,
    ['-w', '-emit-binary', '-O', '-max-diagnostic-width=80', '-out', out, source],
    {
      stdio: ['ignore', 'inherit', 'inherit'],
    },
  );
  return fs.statSync(out).size;
}

/** Every folder of the app's tree that holds a package of this name. */
function copiesOf(name, dir, found = []) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    // A symbolic link is not reported as a directory here, so linked packages are neither counted
    // nor followed, and links cannot cause a loop.
    if (!entry.isDirectory()) continue;
    const at = path.join(dir, entry.name);
    // A scope folder holds packages but is none itself, so its children are searched as if they
    // stood one level up. The same `found` array is passed down, which is why the inner result is
    // ignored.
    if (entry.name.startsWith('@')) {
      copiesOf(name, at, found);
      continue;
    }
    const manifest = path.join(at, 'package.json');
    if (entry.name === name && fs.existsSync(manifest)) {
      if (JSON.parse(fs.readFileSync(manifest, 'utf8')).name === name) found.push(at);
    }
    const nested = path.join(at, 'node_modules');
    if (fs.existsSync(nested)) copiesOf(name, nested, found);
  }
  return found;
}

/**
 * Declared outside the `try` so that `finally` can reach it; it stays undefined when a step before
 * the server's start fails.
 */
let server;
try {
  const report = await step('packed', () => pack(work));
  checkTarball(report);
  await step('scratch app written', () =>
    writeApp(app, report.tarball, {
      devDependencies: [
        '@react-native/jest-preset',
        '@react-native/typescript-config',
        '@testing-library/react-native',
        '@types/jest',
        '@types/react',
        'jest',
        'react-test-renderer',
        'typescript',
      ],
      // The testing library's declarations name the test renderer's, which React 19 leaves out.
      extra: { '@types/react-test-renderer': '19.1.0' },
      files: {
        'index.js': ENTRY,
        'consumer.ts': CONSUMER,
        'tsconfig.json': JSON.stringify(
          {
            extends: '@react-native/typescript-config',
            compilerOptions: { types: ['jest'], noEmit: true, skipLibCheck: false },
            include: ['consumer.ts', 'examples', '__tests__'],
          },
          null,
          2,
        ),
      },
    }),
  );
  const warnings = await step('installed', () => install(app));
  // Other packages' warnings are let through unless a line contains one of these words, in any
  // case and at any position.
  const ourWarnings = warnings.filter(line => /tessaline|prepare|script/i.test(line));
  if (ourWarnings.length) throw new Error(`installing warned: ${ourWarnings.join('; ')}`);
  for (const name of ['react-native', 'react']) {
    const copies = copiesOf(name, path.join(app, 'node_modules'));
    // No copy fails as well as two. A second React would keep its own hook state, and hooks called
    // through it would break.
    if (copies.length !== 1) throw new Error(`${name} appears at ${copies.join(', ')}`);
  }
  say('one react-native and one react in the app');

  for (const platform of ['android', 'ios']) {
    const at = Date.now();
    const out = path.join(work, `index.${platform}.js`);
    const { code } = await bundle(app, { entry: './index.js', platform, out });
    if (!code.includes('TessalineRTCComponent'))
      throw new Error(`the ${platform} bundle lacks the root`);
    say(
      `${platform} bundle, release and minified: ${(code.length / 1024).toFixed(0)} kB (${seconds(at)})`,
    );
    if (platform === 'android') {
      const bytes = await step('android bundle compiled by hermesc', () => hermesc(code));
      say(`android bytecode: ${(bytes / 1024).toFixed(0)} kB`);
    }
  }

  // Node runs this `.mjs` as it is, so the TypeScript server module is loaded through tsx, with
  // the path taken relative to this script.
  const { startProsody } = tsxRequire('./prosody/server.ts', import.meta.url);
  server = await step('private prosody started', () => startProsody({ domain: GUIDE_DOMAIN }));
  // Both folders must exist before the examples are written, as `writeFileSync` creates no
  // parents.
  fs.mkdirSync(path.join(app, '__tests__'));
  fs.mkdirSync(path.join(app, 'examples'));
  // Has to follow both the install, for the guide's text, and the server's start, for the port
  // written into the examples.
  const { count, testExample } = writeGuideExamples(server.httpPort);

  await step(`consumer.ts and the guide's ${count} examples type-check, skipLibCheck off`, () =>
    run(
      process.execPath,
      [path.join(app, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', app],
      app,
    ),
  );
  // With no pattern, `manager.test.ts` runs along with the guide's test, so the prosody must still
  // be up.
  await step("the guide's test and ConferenceManager run under the guide's preset", () =>
    jest('jest.config.js', []),
  );
  // Names the one file, which keeps the manager test out of this run.
  await step("the guide's test runs under the app's own preset and the set-up module", () =>
    jest('jest.own-preset.config.js', [testExample]),
  );
  say(`passed in ${seconds(started)}`);
} catch (error) {
  console.error(
    `consumer-check: FAILED: ${error instanceof Error ? error.message : String(error)}`,
  );
  // Setting the code instead of calling `process.exit` lets `finally` stop the server and clean up
  // first.
  process.exitCode = 1;
} finally {
  await server?.dispose();
  if (keep) say(`scratch app kept in ${app}`);
  else fs.rmSync(work, { recursive: true, force: true });
}
