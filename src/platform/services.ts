/**
 * The one place where the implementations of the platform interfaces are chosen. A phone uses the
 * defaults; the browser demo, tests and hosts with their own servers call `configurePlatform`
 * before the first call opens.
 */
import { reactNativeAccessibility } from './accessibility/reactNativeAccessibility';
import type { AccessibilityPlatform } from './accessibility/types';
import { reactNativeApp } from './app/reactNativeApp';
import type { AppEnvironment } from './app/types';
import type { ConferenceLibrary } from './conference/types';
import type { HostModules } from './host/types';
import { createFetchHttpClient } from './http/fetchClient';
import type { AddressResolver, HttpClient, HttpRequest, HttpResponse } from './http/types';
import type { NetworkMonitor } from './network/types';

export interface PlatformServices {
  conference: ConferenceLibrary;
  network: NetworkMonitor;
  app: AppEnvironment;
  /** JavaScript host modules (browser host, tests); unset, the phone's native modules are found by name. */
  host: HostModules;
  /** Sends the call's HTTP requests (the analytics ping); the platform's `fetch` by default. */
  http: HttpClient;
  /** Rewrites every HTTP address before it is contacted; none by default. */
  resolveAddress: AddressResolver;
  /** The layout direction and the screen reader; the UI toolkit's by default. */
  accessibility: AccessibilityPlatform;
}

/** A choice given as `undefined` goes back to that interface's default. */
export type PlatformChoices = { [K in keyof PlatformServices]?: PlatformServices[K] | undefined };

/** The host modules have no default object: unset, each module is looked up natively on use. */
type Defaulted = Exclude<keyof PlatformServices, 'host'>;

type Factories = { [K in Defaulted]: () => PlatformServices[K] };

const missing = (what: string) => () => {
  throw new Error(`No ${what} is configured; call configurePlatform first`);
};

const factories: Factories = {
  conference: missing('conference library'),
  network: missing('network monitor'),
  app: () => reactNativeApp,
  http: () => createFetchHttpClient(),
  resolveAddress: () => url => url,
  accessibility: () => reactNativeAccessibility,
};

const chosen: Partial<PlatformServices> = {};

/** Sets implementations; later calls replace earlier choices, and the keys not given stay. */
export function configurePlatform(services: PlatformChoices): void {
  Object.assign(chosen, services);
}

/** Registers the default of one interface, used when nothing was configured for it. */
export function setDefaultFactory<K extends Defaulted>(
  key: K,
  factory: () => PlatformServices[K],
): void {
  (factories as Record<K, () => PlatformServices[K]>)[key] = factory;
}

/** What was configured for `key`, without falling back to a default. */
export function configuredService<K extends keyof PlatformServices>(
  key: K,
): PlatformServices[K] | undefined {
  return chosen[key];
}

export function getPlatformService<K extends Defaulted>(key: K): PlatformServices[K] {
  let service = chosen[key];
  if (!service) {
    service = factories[key]();
    chosen[key] = service;
  }
  return service as PlatformServices[K];
}

/** Sends through the configured client, after the configured address rewrite. */
export function httpSend(url: string, request: HttpRequest): Promise<HttpResponse> {
  try {
    const target = getPlatformService('resolveAddress')(url);
    return getPlatformService('http').send(target, request);
  } catch (error) {
    return Promise.reject(error);
  }
}
