/**
 * The one way into the host's native modules. On a phone they are turbo modules or plain native
 * modules with a `NativeEventEmitter` over each; the browser host and tests configure JavaScript
 * modules instead (`configurePlatform({ host })`), and their events travel on the same emitter
 * machinery (`DeviceEventEmitter`).
 */
import { DeviceEventEmitter, NativeEventEmitter } from 'react-native';
import { Diagnostics } from '../../core/diagnostics';
import { configuredService } from '../services';
import { findNativeModule } from './nativeModule';
import type { AudioModeConstants } from './specs/NativeAudioMode';
import {
  AUDIO_MODE_CONSTANTS,
  type AudioDevice,
  type AudioModeModule,
  type HostEventName,
  type HostEventPayloads,
  type Subscription,
  type TessalineRTCModule,
} from './types';

export * from './types';

const emitters = new WeakMap<object, NativeEventEmitter>();

const MISSING_EFFECT = {
  TessalineRTC: "the host hears nothing of the call and its commands don't arrive",
  AudioMode: 'audio routes are neither switched nor reported',
} as const;

/** Finds a module whether the host registered it as a turbo module or a plain native module. */
function lookUp<T>(name: keyof typeof MISSING_EFFECT): T | undefined {
  const module = findNativeModule(name) as T | undefined;
  if (module) return module;
  // Release builds stay silent: every notification is one-way, so a missing module costs nothing.
  if (__DEV__) {
    Diagnostics.warnOnce(
      `missing-host-module:${name}`,
      'tessaline-rtc',
      `The host's native module "${name}" is not registered, so ${MISSING_EFFECT[name]}.`,
    );
  }
  return undefined;
}

export function getTessalineRTC(): TessalineRTCModule | undefined {
  const configured = configuredService('host');
  if (configured) return configured.TessalineRTC;
  return lookUp<TessalineRTCModule>('TessalineRTC');
}

type TurboAudioMode = Omit<AudioModeModule, keyof AudioModeConstants> & {
  getConstants(): AudioModeConstants;
};

const withConstants = new WeakMap<object, AudioModeModule>();

/**
 * A turbo module hands out its constants only through `getConstants()`, a plain native module as
 * properties; the rest of the call reads properties, so a turbo module gets a facade once.
 */
function audioModeFacade(module: AudioModeModule | TurboAudioMode): AudioModeModule {
  if (!('getConstants' in module) || 'DEVICE_CHANGE_EVENT' in module) {
    return module as AudioModeModule;
  }
  let facade = withConstants.get(module);
  if (!facade) {
    const turbo = module;
    facade = {
      ...turbo.getConstants(),
      setMode: mode => turbo.setMode(mode),
      setAudioDevice: type => turbo.setAudioDevice(type),
      setAudoSourceSpeaker: () => turbo.setAudoSourceSpeaker?.(),
      setAudoSourceEarPiece: () => turbo.setAudoSourceEarPiece?.(),
      addListener: eventName => turbo.addListener?.(eventName),
      removeListeners: count => turbo.removeListeners?.(count),
    };
    withConstants.set(module, facade);
  }
  return facade;
}

export function getAudioMode(): AudioModeModule | undefined {
  const configured = configuredService('host');
  if (configured) return configured.AudioMode;
  const module = lookUp<AudioModeModule | TurboAudioMode>('AudioMode');
  return module && audioModeFacade(module);
}

type Listener = (payload: unknown) => void;

function emitterFor(module: object | undefined): {
  addListener(event: string, listener: Listener): Subscription;
} {
  // Without a module there is nothing to bridge; the device emitter still lets tests drive events.
  if (!module) return DeviceEventEmitter;
  let emitter = emitters.get(module);
  if (!emitter) {
    emitter = new NativeEventEmitter(module as never);
    emitters.set(module, emitter);
  }
  return emitter;
}

/** Subscribes to one of the host's command events on `TessalineRTC`'s channel. */
export function onHostEvent<P = unknown>(
  event: HostEventName,
  listener: (payload: P | undefined) => void,
): Subscription {
  return emitterFor(getTessalineRTC()).addListener(event, listener as Listener);
}

/** Subscribes to `AudioMode`'s device-change event. */
export function onAudioDeviceChange<P = unknown>(listener: (payload: P) => void): Subscription {
  const audioMode = getAudioMode();
  const event = audioMode?.DEVICE_CHANGE_EVENT ?? 'onAudioDeviceChanged';
  return emitterFor(audioMode).addListener(event, listener as Listener);
}

/** The payload argument of a host command event: one where a payload is read, none elsewhere. */
export type HostEventArgs<E extends HostEventName> = E extends keyof HostEventPayloads
  ? [payload: HostEventPayloads[E]]
  : [];

/**
 * Emits one of the host's command events as a phone's `TessalineRTC` module would, for a
 * JavaScript host (tests, the browser simulator): `emitHostEvent('EVENT_MUTE_AUDIO')`,
 * `emitHostEvent('EVENT_SET_AUDIO_MODE', { audioMode: 'SPEAKER' })`.
 */
export function emitHostEvent<E extends HostEventName>(
  event: E,
  ...payload: HostEventArgs<E>
): void {
  DeviceEventEmitter.emit(event, ...payload);
}

/** Emits `AudioMode`'s device report as a phone's module would: the whole list, after a change. */
export function emitAudioDevices(devices: readonly AudioDevice[]): void {
  const event = getAudioMode()?.DEVICE_CHANGE_EVENT ?? AUDIO_MODE_CONSTANTS.DEVICE_CHANGE_EVENT;
  DeviceEventEmitter.emit(event, devices);
}

/** Any event with any payload, for tests of what the call does with a malformed one. */
export function emitRawHostEvent(event: string, payload?: unknown): void {
  DeviceEventEmitter.emit(event, payload);
}
