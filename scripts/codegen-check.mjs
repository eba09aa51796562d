/**
 * Runs React Native's own codegen over the host-module specs (the package's `codegenConfig`) into a
 * temporary folder, for Android (Java + JNI), iOS (Objective-C++) and C++, so a spec that native
 * code could not be generated from fails CI. Prints what it generated.
 */
import { createRequire } from 'node:module';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Codegen is loaded with `require`, which an ES module has to create for itself.
 */
const require = createRequire(import.meta.url);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
const { name: libraryName, jsSrcsDir, android } = pkg.codegenConfig;

const {
  combineSchemasInFileList,
} = require('@react-native/codegen/lib/cli/combine/combine-js-to-schema');
const RNCodegen = require('@react-native/codegen/lib/generators/RNCodegen');

/**
 * The methods each spec must declare, by native module name. The comparison goes one way: a method
 * missing from a spec fails the check, while an extra one passes, so a new method has to be added
 * here to be guarded.
 */
const expected = {
  TessalineRTC: [
    'onCallEnded',
    'onCallEndButtonPressed',
    'onUserJoinned',
    'onUserLeft',
    'onUserListChanged',
    'onAudioModeChanged',
    'getAudioModesOnSuccess',
    'onCallSwitchedToVideo',
    'onUserMuted',
    'onRecordingToggled',
    'showSnackbar',
    'onCallMediaStarted',
    'onCallMediaStopped',
    'onConnectionQualityChanged',
    'addListener',
    'removeListeners',
  ],
  AudioMode: ['getConstants', 'setMode', 'setAudioDevice', 'addListener', 'removeListeners'],
};

const out = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaline-codegen-'));
try {
  let failed = false;
  for (const platform of ['android', 'ios']) {
    // The schema is combined once per platform, because the platform is an input to it.
    const schema = combineSchemasInFileList(
      [path.join(root, jsSrcsDir)],
      platform,
      null,
      libraryName,
    );
    const modules = Object.values(schema.modules);
    for (const [moduleName, methods] of Object.entries(expected)) {
      const spec = modules.find(m => m.moduleName === moduleName);
      // Without a spec the set is empty and every method counts as missing; the message then names
      // the spec itself.
      const found = new Set(spec?.spec.methods.map(m => m.name) ?? []);
      const missing = methods.filter(m => !found.has(m));
      if (!spec || missing.length) {
        console.error(`${platform}: ${moduleName} lacks ${spec ? missing.join(', ') : 'its spec'}`);
        failed = true;
      }
    }
    // The C++ generator runs in both rounds, each writing to its own platform folder, so its files
    // are listed twice.
    const generators =
      platform === 'android' ? ['modulesAndroid', 'modulesCxx'] : ['modulesIOS', 'modulesCxx'];
    const ok = RNCodegen.generate(
      {
        libraryName,
        schema,
        outputDirectory: path.join(out, platform),
        packageName: android?.javaPackageName,
      },
      { generators },
    );
    // Failures are only noted inside the loop, so one run reports the problems of both platforms.
    if (!ok) failed = true;
  }
  const files = fs.readdirSync(out, { recursive: true }).filter(f => /\.(java|h|mm|cpp)$/.test(f));
  for (const file of files.sort()) console.log(`codegen: ${file}`);
  // Generators that report success but write no source file fail the check as well.
  if (failed || files.length === 0) {
    console.error('codegen check failed');
    process.exit(1);
  }
  console.log(`codegen: ${files.length} files generated for ${libraryName}`);
} finally {
  fs.rmSync(out, { recursive: true, force: true });
}
