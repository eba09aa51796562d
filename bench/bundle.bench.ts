/**
 * What each entry point adds to a host app's release bundle. The packed package is installed in a
 * scratch React Native app (scripts/scratchApp.mjs); Metro bundles, for Android, release and
 * minified, a bare entry (the app registering a view) and the same entry importing one entry
 * point, or all of them. A row's value is the bytes added, its baseline the bare app's bundle.
 * What the main entry adds, read from the bundles' source maps, is printed per package and for its
 * 30 largest modules, whichever package they come from.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { record } from './report';

interface ScratchApp {
  pack(work: string): { tarball: string };
  writeApp(app: string, tarball: string, options: { files: Record<string, string> }): void;
  install(app: string): string[];
  bundle(
    app: string,
    options: { entry: string; platform: string; out: string; sourceMap?: boolean },
  ): Promise<{ code: string; map: unknown }>;
  bytesPerSource(app: string, code: string, map: unknown): Map<string, number>;
  bytesPerPackage(sizes: Map<string, number>): Map<string, number>;
}

const TARGET_KB = 500;
const BARE = "import { AppRegistry, View } from 'react-native';\n";
const register = "AppRegistry.registerComponent('Host', () => View);\n";

/** Each entry of the scratch app: what it imports besides the bare app's own. */
const ENTRIES: Record<string, string> = {
  bare: '',
  'tessaline-rtc':
    "import { TessalineRTCRoot } from 'tessaline-rtc';\nglobalThis.used = [TessalineRTCRoot];\n",
  'tessaline-rtc/xmpp':
    "import { createXmppLibrary } from 'tessaline-rtc/xmpp';\nglobalThis.used = [createXmppLibrary];\n",
  'tessaline-rtc/testing':
    "import { openCall } from 'tessaline-rtc/testing';\nglobalThis.used = [openCall];\n",
  'all three':
    "import * as main from 'tessaline-rtc';\nimport * as xmpp from 'tessaline-rtc/xmpp';\n" +
    "import * as testing from 'tessaline-rtc/testing';\nglobalThis.used = [main, xmpp, testing];\n",
};
const fileOf = (name: string) => `entry-${name.replace(/\W+/g, '-')}.js`;

const kb = (bytes: number) => bytes / 1024;

async function main(): Promise<void> {
  const scratch = (await import('../scripts/scratchApp.mjs')) as unknown as ScratchApp;
  const work = mkdtempSync(join(tmpdir(), 'tessaline-bundle-'));
  const app = join(work, 'app');
  try {
    const { tarball } = scratch.pack(work);
    const files = Object.fromEntries(
      Object.entries(ENTRIES).map(([name, imports]) => [fileOf(name), BARE + imports + register]),
    );
    scratch.writeApp(app, tarball, { files });
    scratch.install(app);
    const bundles: Record<string, { code: string; map: unknown }> = {};
    for (const name of Object.keys(ENTRIES)) {
      bundles[name] = await scratch.bundle(app, {
        entry: `./${fileOf(name)}`,
        platform: 'android',
        out: join(work, `${fileOf(name)}.bundle`),
        sourceMap: name === 'bare' || name === 'tessaline-rtc',
      });
    }
    const bareBytes = bundles.bare.code.length;
    for (const name of Object.keys(ENTRIES).filter(n => n !== 'bare')) {
      record({
        line: `release bundle bytes added, Android, minified: ${name}`,
        value: kb(bundles[name].code.length - bareBytes),
        baseline: kb(bareBytes),
        unit: 'KB',
        target: `≤ ${TARGET_KB} KB added`,
      });
    }
    // What the main entry brings, by package, then its own largest modules.
    const sizes = (name: string) =>
      scratch.bytesPerSource(app, bundles[name].code, bundles[name].map);
    const bare = sizes('bare');
    const before = scratch.bytesPerPackage(bare);
    const after = sizes('tessaline-rtc');
    const added = [...scratch.bytesPerPackage(after)]
      .map(([pkg, bytes]): [string, number] => [pkg, bytes - (before.get(pkg) ?? 0)])
      .filter(([, bytes]) => bytes > 1024)
      .sort((a, b) => b[1] - a[1]);
    console.log('added by the main entry, per package:');
    for (const [pkg, bytes] of added)
      console.log(`  ${kb(bytes).toFixed(1).padStart(7)} KB  ${pkg}`);
    const largest = [...after]
      .map(([source, bytes]): [string, number] => [source, bytes - (bare.get(source) ?? 0)])
      .sort((a, b) => b[1] - a[1])
      .slice(0, 30);
    console.log('the largest modules added by the main entry:');
    for (const [source, bytes] of largest) {
      console.log(
        `  ${kb(bytes).toFixed(1).padStart(7)} KB  ${source.replace(/.*node_modules\//, '')}`,
      );
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch(error => {
  console.error(error);
  process.exitCode = 1;
});
