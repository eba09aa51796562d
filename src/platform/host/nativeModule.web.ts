/** The browser has no native modules: its host configures JavaScript ones (`configurePlatform({ host })`). */
export function findNativeModule(_name: string): object | undefined {
  return undefined;
}
