/**
 * Installs the package as a host app would and proves it works there: packs the tarball, makes a
 * scratch React Native app in a temporary folder (its own react-native and the peers, nothing from
 * a template), installs the tarball with npm, bundles an entry that imports every entry point with
 * React Native's default Metro config for Android and iOS (release, minified), type-checks a
 * consumer file against the shipped declarations, and checks that the app holds one react-native.
 *
 *   node scripts/consumer-check.mjs [--keep]   (--keep leaves the scratch app for a look)
 */
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ours = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
const keep = process.argv.includes('--keep');
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaline-consumer-'));
const app = path.join(work, 'app');
const started = Date.now();

const seconds = since => `${((Date.now() - since) / 1000).toFixed(1)} s`;
const step = (what, run) => {
  const at = Date.now();
  const result = run();
  console.log(`consumer-check: ${what} (${seconds(at)})`);
  return result;
};
const run = (command, args, cwd) => {
  try {
    return execFileSync(command, args, {
      cwd,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
    });
  } catch (error) {
    // The compiler and the bundler say what went wrong on standard output.
    if (error.stdout) process.stdout.write(error.stdout);
    throw error;
  }
};

/** The versions we develop against, so the scratch app is the app our tests stand for. */
const devVersion = name => {
  const version = ours.devDependencies[name];
  if (!version) throw new Error(`${name} is not among the devDependencies`);
  return version;
};

function pack() {
  run('npm', ['run', '--silent', 'prepare'], root);
  const out = run('npm', ['pack', '--json', '--ignore-scripts', '--pack-destination', work], root);
  const report = JSON.parse(out)[0];
  const forbidden = report.files
    .map(f => f.path)
    .filter(p =>
      /(^|\/)(test|web|e2e|\.ci|bench|scripts|docs\/.*\.png)(\/|$)|\.test\.tsx?$|(^|\/)test[\w-]*\.[^/]*$/.test(
        p,
      ),
    );
  if (forbidden.length) throw new Error(`the tarball holds ${forbidden.join(', ')}`);
  for (const needed of ['LICENSE', 'lib/module/index.js', 'lib/typescript/index.d.ts']) {
    if (!report.files.some(f => f.path === needed)) throw new Error(`the tarball lacks ${needed}`);
  }
  console.log(
    `consumer-check: ${report.filename}: ${report.entryCount} files, ` +
      `${(report.size / 1024).toFixed(0)} kB packed, ${(report.unpackedSize / 1024).toFixed(0)} kB unpacked`,
  );
  return path.join(work, report.filename);
}

function writeApp(tarball) {
  fs.mkdirSync(app);
  const peers = Object.keys(ours.peerDependencies);
  const pkg = {
    name: 'tessaline-consumer-check',
    version: '0.0.0',
    private: true,
    dependencies: {
      ...Object.fromEntries(peers.map(name => [name, devVersion(name)])),
      'tessaline-rtc': `file:${tarball}`,
    },
    devDependencies: {
      '@babel/core': devVersion('@babel/core'),
      '@react-native/babel-preset': devVersion('@react-native/babel-preset'),
      '@react-native/metro-config': devVersion('@react-native/babel-preset'),
      '@react-native/typescript-config': devVersion('@react-native/typescript-config'),
      '@types/react': devVersion('@types/react'),
      typescript: devVersion('typescript'),
    },
  };
  const files = {
    'package.json': JSON.stringify(pkg, null, 2),
    'babel.config.js': "module.exports = { presets: ['module:@react-native/babel-preset'] };\n",
    'metro.config.js':
      "const { getDefaultConfig } = require('@react-native/metro-config');\n" +
      'module.exports = getDefaultConfig(__dirname);\n',
    'index.js': [
      "import { AppRegistry } from 'react-native';",
      "import { COMPONENT_NAME, ConferenceScreen, configurePlatform } from 'tessaline-rtc';",
      "import { createXmppLibrary } from 'tessaline-rtc/xmpp';",
      "import { createRecordingHost, LoopbackService } from 'tessaline-rtc/testing';",
      '',
      'configurePlatform({ conference: createXmppLibrary() });',
      'globalThis.consumerCheck = [COMPONENT_NAME, ConferenceScreen, createRecordingHost, LoopbackService];',
      "if (!AppRegistry.getAppKeys().includes('TessalineRTCComponent')) throw new Error('not registered');",
      '',
    ].join('\n'),
    'consumer.ts': [
      "import { AudioDeviceType, CallSession, ConferenceManager, configurePlatform, platformSessionDeps, setLogLevel, setLogSink } from 'tessaline-rtc';",
      "import type { AudioDevice, CallState, LogEntry, TessalineCallProps, TessalineRTCCall, TessalineRTCModule } from 'tessaline-rtc';",
      "import { createXmppLibrary, type XmppLibraryOptions } from 'tessaline-rtc/xmpp';",
      "import { createRecordingHost, openCall, takeHostViolations, type TestPhone } from 'tessaline-rtc/testing';",
      '',
      'const options: XmppLibraryOptions = { resolveEndpoint: url => url };',
      'configurePlatform({ conference: createXmppLibrary(options), host: createRecordingHost(), resolveAddress: url => url });',
      "setLogLevel('info');",
      'setLogSink((entry: LogEntry) => void entry.message);',
      "const props: TessalineCallProps = { sessionId: 'room', domain: 'example.test', RTCUser: { name: 'Ann' } };",
      'const route: AudioDevice = { type: AudioDeviceType.SPEAKER, selected: true };',
      'const host: TessalineRTCModule = createRecordingHost().TessalineRTC;',
      'host.onAudioModeChanged([route]);',
      "const call: TessalineRTCCall = { name: 'showSnackbar', args: ['declined'] };",
      'const violations: string[] = takeHostViolations();',
      'ConferenceManager.setRegion(props.sessionId);',
      'const session = new CallSession({ sessionId: props.sessionId }, platformSessionDeps());',
      'const state: CallState = session.getState();',
      'export async function twoPhones(): Promise<TestPhone[]> {',
      "  const { phones } = await openCall(['Ann', 'Bob']);",
      '  return phones;',
      '}',
      'export { call, state, violations };',
      '',
    ].join('\n'),
    'tsconfig.json': JSON.stringify(
      {
        extends: '@react-native/typescript-config',
        compilerOptions: { types: [], noEmit: true },
        include: ['consumer.ts'],
      },
      null,
      2,
    ),
  };
  for (const [name, content] of Object.entries(files)) {
    fs.writeFileSync(path.join(app, name), content);
  }
}

/** Every folder of the app's tree that holds a package of this name. */
function copiesOf(name, dir, found = []) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (!entry.isDirectory()) continue;
    const at = path.join(dir, entry.name);
    if (entry.name.startsWith('@')) {
      copiesOf(name, at, found);
      continue;
    }
    if (entry.name === name) {
      const manifest = path.join(at, 'package.json');
      if (fs.existsSync(manifest) && JSON.parse(fs.readFileSync(manifest, 'utf8')).name === name) {
        found.push(path.relative(app, at));
      }
    }
    const nested = path.join(at, 'node_modules');
    if (fs.existsSync(nested)) copiesOf(name, nested, found);
  }
  return found;
}

async function bundle(platform) {
  const appRequire = createRequire(path.join(app, 'package.json'));
  const rnRequire = createRequire(appRequire.resolve('react-native/package.json'));
  const cliRequire = createRequire(
    rnRequire.resolve('@react-native/community-cli-plugin/package.json'),
  );
  const Metro = cliRequire('metro');
  const loaded = await Metro.loadConfig({ cwd: app, config: path.join(app, 'metro.config.js') });
  // Quiet: the build's own progress output would drown the check's lines in the CI log.
  const config = Metro.mergeConfig(loaded, { reporter: { update: () => undefined } });
  const out = path.join(work, `index.${platform}.js`);
  const at = Date.now();
  await Metro.runBuild(config, {
    entry: './index.js',
    platform,
    dev: false,
    minify: true,
    out,
    sourceMap: false,
  });
  const code = fs.readFileSync(out, 'utf8');
  if (!code.includes('TessalineRTCComponent'))
    throw new Error(`the ${platform} bundle lacks the root`);
  console.log(
    `consumer-check: ${platform} bundle, release and minified: ${(code.length / 1024).toFixed(0)} kB (${seconds(at)})`,
  );
}

try {
  const tarball = step('packed', pack);
  step('scratch app written', () => writeApp(tarball));
  step('installed', () =>
    run('npm', ['install', '--no-audit', '--no-fund', '--loglevel=error'], app),
  );
  for (const name of ['react-native', 'react']) {
    const copies = copiesOf(name, path.join(app, 'node_modules'));
    if (copies.length !== 1) {
      throw new Error(`${name} appears ${copies.length} times: ${copies.join(', ')}`);
    }
    console.log(`consumer-check: one ${name} in the app (${copies[0]})`);
  }
  for (const platform of ['android', 'ios']) await bundle(platform);
  step('consumer.ts type-checks against the shipped declarations', () =>
    run(
      process.execPath,
      [path.join(app, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', app],
      app,
    ),
  );
  console.log(`consumer-check: passed in ${seconds(started)}`);
} catch (error) {
  console.error(
    `consumer-check: FAILED: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exitCode = 1;
} finally {
  if (keep) console.log(`consumer-check: scratch app kept in ${app}`);
  else fs.rmSync(work, { recursive: true, force: true });
}
