/**
 * The one place where the implementations of the platform interfaces are chosen. A phone uses the
 * defaults; the browser demo and tests call `configurePlatform` before the first call opens.
 */
import { reactNativeApp } from './app/reactNativeApp';
import type { AppEnvironment } from './app/types';
import type { ConferenceLibrary } from './conference/types';
import type { NetworkMonitor } from './network/types';

export interface PlatformServices {
  conference: ConferenceLibrary;
  network: NetworkMonitor;
  app: AppEnvironment;
}

type Factories = { [K in keyof PlatformServices]: () => PlatformServices[K] };

const missing = (what: string) => () => {
  throw new Error(`No ${what} is configured; call configurePlatform first`);
};

const factories: Factories = {
  conference: missing('conference library'),
  network: missing('network monitor'),
  app: () => reactNativeApp,
};

const chosen: Partial<PlatformServices> = {};

/** Sets implementations; later calls replace earlier choices. */
export function configurePlatform(services: Partial<PlatformServices>): void {
  Object.assign(chosen, services);
}

/** Registers the default of one interface, used when nothing was configured for it. */
export function setDefaultFactory<K extends keyof PlatformServices>(
  key: K,
  factory: () => PlatformServices[K],
): void {
  (factories as Record<K, () => PlatformServices[K]>)[key] = factory;
}

export function getPlatformService<K extends keyof PlatformServices>(key: K): PlatformServices[K] {
  let service = chosen[key];
  if (!service) {
    service = factories[key]();
    chosen[key] = service;
  }
  return service as PlatformServices[K];
}
