/**
 * Runs the call engine in plain Node for the benchmarks: it needs nothing of the UI toolkit but
 * an optional layout-animation switch, and reads the build flag that React Native defines.
 * Import it before any engine module.
 */
import Module from 'node:module';

type Loader = (request: string, ...rest: unknown[]) => unknown;
const loader = Module as unknown as { _load: Loader };
const load = loader._load;
loader._load = function (this: unknown, request: string, ...rest: unknown[]) {
  if (request === 'react-native') return { UIManager: {}, Platform: { OS: 'android' } };
  return load.call(this, request, ...rest);
};
(globalThis as { __DEV__?: boolean }).__DEV__ = false;

/** A phone in the foreground, as the engine sees its application state. */
export const headlessApp = {
  currentAppState: () => 'active',
  subscribeAppState: () => () => undefined,
  platformOS: () => 'android',
};
