/** The browser has no native modules: its host installs JavaScript ones with `installHostModules`. */
export function findNativeModule(_name: string): object | undefined {
  return undefined;
}
