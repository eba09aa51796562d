/**
 * Process-wide memory of the audio routes: the last device list `AudioMode` reported with a route
 * in use, and whether the user has picked a route. Every call of the process shares it.
 */
import { onAudioDeviceChange } from '../platform/host';
import type { AudioDevice, AudioDeviceType, Subscription } from '../platform/host';

export type { AudioDevice, AudioDeviceType };

/** Devices by type; built without a prototype so that a host-sent type cannot shadow one. */
export type AudioDeviceMap = Record<string, AudioDevice>;

export interface DeviceListReading {
  /** Each record's `type` to the record; a later record replaces an earlier one of its type. */
  map: AudioDeviceMap;
  /** The `type` of the last record whose `selected` is true. */
  selected: string | undefined;
  /** The records as reported, without entries that are not records at all. */
  list: AudioDevice[];
}

function isDeviceRecord(entry: unknown): entry is AudioDevice {
  return typeof entry === 'object' && entry !== null && !Array.isArray(entry);
}

/** Reads a device list as the host sent it; anything that is not a list reads as an empty one. */
export function readDeviceList(payload: unknown): DeviceListReading {
  const list = Array.isArray(payload) ? payload.filter(isDeviceRecord) : [];
  const map: AudioDeviceMap = Object.create(null) as AudioDeviceMap;
  let selected: string | undefined;
  for (const device of list) {
    if (typeof device.type !== 'string') continue;
    map[device.type] = device;
    if (device.selected === true) selected = device.type;
  }
  return { map, selected, list };
}

export function isDeviceAvailable(map: AudioDeviceMap, type: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, type);
}

export class AudioManager {
  static availableDevices: AudioDeviceMap = Object.create(null) as AudioDeviceMap;
  static allDevices: AudioDevice[] = [];
  static selectedDevice: string | undefined = undefined;
  static userChanged = false;
  /** Set by the audio mode button shown last; called after each stored update. */
  static listener: (() => void) | undefined = undefined;

  private subscription: Subscription | undefined;

  constructor() {
    this.subscription = onAudioDeviceChange(payload => AudioManager.onDeviceReport(payload));
  }

  /** A list without a route in use says nothing about where audio plays, so it is not kept. */
  static onDeviceReport(payload: unknown): void {
    const { map, selected, list } = readDeviceList(payload);
    if (selected === undefined) return;
    AudioManager.availableDevices = map;
    AudioManager.allDevices = list;
    AudioManager.selectedDevice = selected;
    AudioManager.listener?.();
  }

  /** Ends this instance's device-change subscription; the stored fields stay. */
  remove(): void {
    this.subscription?.remove();
    this.subscription = undefined;
  }
}

/** Back to the state of a fresh process; for tests, since nothing in a call resets these fields. */
export function resetAudioManager(): void {
  AudioManager.availableDevices = Object.create(null) as AudioDeviceMap;
  AudioManager.allDevices = [];
  AudioManager.selectedDevice = undefined;
  AudioManager.userChanged = false;
  AudioManager.listener = undefined;
}
