/**
 * A scratch React Native app that installs the packed package as a host app would: the tarball,
 * the app's own react-native and the peers (at the versions we develop against), nothing from a
 * template. Shared by the consumer check and the bundle bench.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const ours = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));

export const run = (command, args, cwd, env) => {
  try {
    return execFileSync(command, args, {
      cwd,
      env: env ? { ...process.env, ...env } : process.env,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
    });
  } catch (error) {
    // The compiler, the bundler and Jest say what went wrong on standard output.
    if (error.stdout) process.stdout.write(error.stdout);
    throw error;
  }
};

/** The versions we develop against, so the scratch app is the app our tests stand for. */
export const devVersion = name => {
  const version = ours.devDependencies[name];
  if (!version) throw new Error(`${name} is not among the devDependencies`);
  return version;
};

/** Builds and packs the package into `work`; the npm report of the tarball. */
export function pack(work) {
  run('npm', ['run', '--silent', 'build'], root);
  const out = run('npm', ['pack', '--json', '--ignore-scripts', '--pack-destination', work], root);
  const report = JSON.parse(out)[0];
  return { ...report, tarball: path.join(work, report.filename) };
}

/**
 * Writes the app's manifest and files; `devDependencies` names packages of ours to add, `extra`
 * gives packages we do not develop with, by version.
 */
export function writeApp(app, tarball, { files = {}, devDependencies = [], extra = {} } = {}) {
  fs.mkdirSync(app, { recursive: true });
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
      ...Object.fromEntries(devDependencies.map(name => [name, devVersion(name)])),
      ...extra,
    },
  };
  const all = {
    'package.json': JSON.stringify(pkg, null, 2),
    'babel.config.js': "module.exports = { presets: ['module:@react-native/babel-preset'] };\n",
    'metro.config.js':
      "const { getDefaultConfig } = require('@react-native/metro-config');\n" +
      'module.exports = getDefaultConfig(__dirname);\n',
    ...files,
  };
  for (const [name, content] of Object.entries(all)) {
    fs.mkdirSync(path.dirname(path.join(app, name)), { recursive: true });
    fs.writeFileSync(path.join(app, name), content);
  }
}

/** Installs the app; npm's warnings, one a line (install scripts of ours must cause none). */
export function install(app) {
  const result = spawnSync('npm', ['install', '--no-audit', '--no-fund', '--loglevel=warn'], {
    cwd: app,
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    process.stderr.write(result.stderr);
    throw new Error(`npm install failed (${result.status})`);
  }
  return `${result.stdout}\n${result.stderr}`.split('\n').filter(line => /warn/i.test(line));
}

/** The app's Metro, as the react-native it installed runs it. */
function metroOf(app) {
  const appRequire = createRequire(path.join(app, 'package.json'));
  const rnRequire = createRequire(appRequire.resolve('react-native/package.json'));
  return createRequire(rnRequire.resolve('@react-native/community-cli-plugin/package.json'))(
    'metro',
  );
}

/** A release bundle (minified) of one entry of the app: its code, and its source map if asked. */
export async function bundle(app, { entry, platform, out, sourceMap = false }) {
  const Metro = metroOf(app);
  const loaded = await Metro.loadConfig({ cwd: app, config: path.join(app, 'metro.config.js') });
  // Quiet: the build's own progress output would drown the caller's lines in the CI log.
  const config = Metro.mergeConfig(loaded, { reporter: { update: () => undefined } });
  const built = await Metro.runBuild(config, {
    entry,
    platform,
    dev: false,
    minify: true,
    out,
    sourceMap,
  });
  const map = sourceMap && (typeof built.map === 'string' ? JSON.parse(built.map) : built.map);
  // With a map, Metro inlines it as a last comment line: not code an app would ship.
  const code = built.code.replace(/\n\/\/# sourceMappingURL=data:[^\n]*\s*$/, '\n');
  return { code, map };
}

/**
 * Bytes of minified code per source file of a bundle, read from its source map: each mapped
 * segment counts for the file it came from, up to the next segment (or the end of its line).
 */
export function bytesPerSource(app, code, map) {
  const { SourceMapConsumer } = createRequire(path.join(app, 'package.json'))('source-map');
  const consumer = new SourceMapConsumer(map);
  const lines = code.split('\n');
  const sizes = new Map();
  let previous;
  const count = (mapping, end) => {
    const source = mapping.source ?? '(generated)';
    sizes.set(source, (sizes.get(source) ?? 0) + end - mapping.generatedColumn);
  };
  consumer.eachMapping(mapping => {
    if (previous) {
      count(
        previous,
        previous.generatedLine === mapping.generatedLine
          ? mapping.generatedColumn
          : lines[previous.generatedLine - 1].length,
      );
    }
    previous = mapping;
  });
  if (previous) count(previous, lines[previous.generatedLine - 1].length);
  return sizes;
}

/** Sizes summed per installed package (its name), or per file of the app itself. */
export function bytesPerPackage(sizes) {
  const packages = new Map();
  for (const [source, bytes] of sizes) {
    const match = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
    const name = match ? match[1] : path.basename(source);
    packages.set(name, (packages.get(name) ?? 0) + bytes);
  }
  return packages;
}
