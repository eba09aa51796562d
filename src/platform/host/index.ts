/**
 * The one way into the host's native modules. On a phone they are `NativeModules` with a
 * `NativeEventEmitter` over each; the browser host and tests install JavaScript modules instead,
 * and their events travel on the same emitter machinery (`DeviceEventEmitter`).
 */
import { DeviceEventEmitter, NativeEventEmitter, NativeModules } from 'react-native';
import type {
  AudioModeModule,
  HostEventName,
  HostModules,
  Subscription,
  TessalineRTCModule,
} from './types';

export * from './types';

let installed: HostModules | undefined;
const emitters = new Map<object, NativeEventEmitter>();

/** Replaces the native lookup; pass `undefined` to go back to `NativeModules`. */
export function installHostModules(modules: HostModules | undefined): void {
  installed = modules;
  emitters.clear();
}

export function getTessalineRTC(): TessalineRTCModule | undefined {
  if (installed) return installed.TessalineRTC;
  return (NativeModules as { TessalineRTC?: TessalineRTCModule }).TessalineRTC;
}

export function getAudioMode(): AudioModeModule | undefined {
  if (installed) return installed.AudioMode;
  return (NativeModules as { AudioMode?: AudioModeModule }).AudioMode;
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

/** How a JavaScript host (browser simulator, tests) emits an event as a phone's module would. */
export function emitHostEvent(event: string, payload?: unknown): void {
  DeviceEventEmitter.emit(event, payload);
}
