export type AppStateName = 'active' | 'background' | 'inactive' | string;

/** The application's foreground state and the platform the screen runs on. */
export interface AppEnvironment {
  currentAppState(): AppStateName | undefined;
  subscribeAppState(listener: (next: AppStateName) => void): () => void;
  /** "android", "ios", "web" ... */
  platformOS(): string;
}
