/**
 * The names each entry point exports, values and types alike, so that renaming or dropping one is
 * a conscious change: update the list here, and the CHANGELOG with it.
 */
import path from 'node:path';
import ts from 'typescript';

/**
 * Keyed by the name shown in the test titles, with `file` relative to this directory. Both lists
 * must stand in the order of a plain `sort()`, which compares code units: capitals come before
 * lower case, so `COMPONENT_NAME` precedes `CallActions`. A name that is both a value and a type,
 * such as a class, belongs under `values` alone. An entry added here is picked up by the compiler
 * pass and by both parameterised tests without further changes.
 */
const surface: Record<string, { file: string; values: string[]; types: string[] }> = {
  'tessaline-rtc': {
    file: 'index.ts',
    values: [
      'AUDIO_MODE_CONSTANTS',
      'AUDIO_ROUTE_HOST_EVENTS',
      'AudioDeviceType',
      'AudioManager',
      'COMPONENT_NAME',
      'CallActions',
      'CallEventChannel',
      'CallSession',
      'CallingComponent',
      'ConferenceManager',
      'ConferenceScreen',
      'ConnectionLevel',
      'Constants',
      'DEFAULT_STRINGS',
      'ExposedFunctions',
      'HOST_EVENT_ROUTES',
      'Logger',
      'ManualNetworkMonitor',
      'PLURAL_CATEGORIES',
      'ROUTED_HOST_EVENTS',
      'TessalineCallingComponent',
      'TessalineRTCRoot',
      'callEvents',
      'configurePlatform',
      'mapCallProps',
      'netInfoMonitor',
      'platformSessionDeps',
      'registerTessalineRTC',
      'setLogLevel',
      'setLogSink',
    ],
    types: [
      'AccessibilityPlatform',
      'AddressResolver',
      'AnalyticsSettings',
      'AppEnvironment',
      'AudioDevice',
      'AudioDeviceMap',
      'AudioModeModule',
      'AudioRouteHostEvent',
      'CallAction',
      'CallEventListener',
      'CallEventMessage',
      'CallEventType',
      'CallHandlers',
      'CallRecord',
      'CallScreenStrings',
      'CallState',
      'CallSwitchRequestInfo',
      'CallingComponentOwnProps',
      'CallingComponentProps',
      'CommandListener',
      'Conference',
      'ConferenceCommand',
      'ConferenceConnection',
      'ConferenceEventMap',
      'ConferenceEventName',
      'ConferenceLibrary',
      'ConferenceOptions',
      'ConferenceScreenProps',
      'ConnectionEventMap',
      'ConnectionEventName',
      'DeviceKind',
      'DeviceUnavailable',
      'Dispatch',
      'ExportedUser',
      'ExposedSlot',
      'HostAnnouncedUser',
      'HostEventName',
      'HostEventPayloads',
      'HostExportedUser',
      'HostLeftUser',
      'HostModules',
      'HostParticipantRecord',
      'HostRecordingToggled',
      'HostUserMuted',
      'HttpClient',
      'HttpRequest',
      'HttpResponse',
      'IdentityWitness',
      'InitOptions',
      'LeaveOptions',
      'LocalTrackRequest',
      'LogEntry',
      'LogLevel',
      'LogSeverity',
      'LogSink',
      'LogThreshold',
      'ManagedUser',
      'ManualNetworkMonitorOptions',
      'MediaTrack',
      'NetworkListener',
      'NetworkMonitor',
      'NetworkState',
      'Participant',
      'ParticipantStats',
      'PlatformChoices',
      'PlatformServices',
      'PluralCategory',
      'PluralKey',
      'PublicParticipant',
      'RTCUser',
      'RecordingOptions',
      'RecordingSession',
      'RemoteParticipant',
      'RoutedHostEvent',
      'ServiceAccess',
      'ServiceRecording',
      'SessionDeps',
      'SetAudioModePayload',
      'StringKey',
      'Subscription',
      'TessalineCallProps',
      'TessalineRTCCall',
      'TessalineRTCModule',
      'TessalineRTCOperation',
      'TessalineStaticCommand',
      'VideoConstraints',
      'VouchedIdentity',
      'WrapperCallbacks',
      'WrapperProps',
    ],
  },
  'tessaline-rtc/xmpp': {
    file: 'xmpp.ts',
    values: ['createXmppLibrary'],
    types: [
      'CaptureSource',
      'EndpointResolver',
      'IceServer',
      'LocalMediaSource',
      'XmppLibraryOptions',
    ],
  },
  'tessaline-rtc/testing': {
    file: 'testing/index.ts',
    values: [
      'LoopbackLibrary',
      'LoopbackService',
      'TESSALINE_RTC_OPERATIONS',
      'TestAppEnvironment',
      'checkTessalineRTCCall',
      'createCall',
      'createRecordingHost',
      'emitAudioDevices',
      'emitHostEvent',
      'flushLoopback',
      'openCall',
      'resetAudioManager',
      'resetExposedFunctions',
      'takeHostViolations',
    ],
    types: [
      'AudioModeOperation',
      'CallOptions',
      'HostCall',
      'HostCallArgs',
      'HostEventArgs',
      'LoopbackLibraryOptions',
      'OpenCallOptions',
      'PhoneOptions',
      'RecorderAgent',
      'RecordingHost',
      'ScriptedParticipant',
      'ScriptedParticipantInit',
      'ServiceLibraryOptions',
      'TessalineRTCOperation',
      'TestCall',
      'TestPhone',
    ],
  },
};

/** Declared exports of each entry, split into values and type-only names. */
function declaredExports(): Record<string, { values: string[]; types: string[] }> {
  // The package root, one level above this directory, where the build's compiler settings are read
  // from.
  const root = path.resolve(__dirname, '..');
  // The parser wants a host that also handles unrecoverable config errors. With the empty handler
  // such an error gives an undefined config instead of an exception, hence the `config?.options`
  // further down.
  const config = ts.getParsedCommandLineOfConfigFile(
    path.join(root, 'tsconfig.build.json'),
    {},
    { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => undefined },
  );
  // All entries go into one program, so modules they share are parsed and checked once.
  const files = Object.values(surface).map(entry => path.join(__dirname, entry.file));
  // Just the options are taken from the config, not its file list: the roots are the entry files,
  // and the compiler finds the rest through their imports. `noEmit` comes after the spread so that
  // it overrides whatever the config says and nothing is written to disk.
  const program = ts.createProgram(files, { ...config?.options, noEmit: true });
  const checker = program.getTypeChecker();
  const result: Record<string, { values: string[]; types: string[] }> = {};
  for (const [name, entry] of Object.entries(surface)) {
    const source = program.getSourceFile(path.join(__dirname, entry.file));
    // A source file has a symbol only when it is a module. Where the file isn't found or has no
    // imports or exports, this stays undefined, the lists come out empty and the comparison with
    // `surface` fails.
    const moduleSymbol = source && checker.getSymbolAtLocation(source);
    const values: string[] = [];
    const types: string[] = [];
    // Asking the checker, rather than reading the file's export statements, also resolves the
    // names that arrive through `export *`.
    for (const symbol of moduleSymbol ? checker.getExportsOfModule(moduleSymbol) : []) {
      // A re-exported name is an alias whose own flags don't tell what it stands for, so it is
      // followed to its declaration. The check has to come first, because `getAliasedSymbol`
      // accepts alias symbols only.
      const aliased = (symbol.flags & ts.SymbolFlags.Alias) !== 0; // eslint-disable-line no-bitwise
      const target = aliased ? checker.getAliasedSymbol(symbol) : symbol;
      // Functions, variables, classes and enums carry a value flag; interfaces and type aliases
      // don't. The kind is read from the target but the name from the exported symbol, so a
      // re-export under another name is listed as importers see it.
      const isValue = (target.flags & ts.SymbolFlags.Value) !== 0; // eslint-disable-line no-bitwise
      (isValue ? values : types).push(symbol.name);
    }
    // The same default sort the lists in `surface` follow, since `toEqual` compares arrays
    // position by position.
    result[name] = { values: values.sort(), types: types.sort() };
  }
  return result;
}

describe('the public surface', () => {
  // Computed once while the tests are being collected, because building the program is the slow
  // part. An exception here fails the whole suite, not a single case.
  const declared = declaredExports();

  // Fails in both directions: for a listed name that is gone and for an exported name nobody
  // listed.
  it.each(Object.keys(surface))('%s declares exactly the listed names', name => {
    const { values, types } = surface[name];
    expect(declared[name]).toEqual({ values, types });
  });

  // Complements the compiler's view by loading the module itself. Types are erased by then, so the
  // enumerable keys must equal `values` alone, and a value that is declared but never really
  // exported shows up here.
  it.each(Object.keys(surface))('%s has every listed value at run time', name => {
    // The extension is dropped and left to the module resolver: `testing/index.ts` is loaded as
    // `./testing/index`.
    const loaded = require(`./${surface[name].file.replace(/\.ts$/, '')}`) as object;
    expect(Object.keys(loaded).sort()).toEqual(surface[name].values);
  });

  // `emitHostEvent` and the two resets are offered by the testing entry instead. The lists above
  // can't catch a `reset` on `ExposedFunctions` or `AudioManager`, as they hold export names and
  // not the members of what is exported, so those are looked up directly.
  it('keeps test-only hooks out of the main entry', () => {
    const main = require('./index') as Record<string, unknown>;
    expect(main.emitHostEvent).toBeUndefined();
    expect((main.ExposedFunctions as Record<string, unknown>).reset).toBeUndefined();
    expect((main.AudioManager as Record<string, unknown>).reset).toBeUndefined();
  });
});
