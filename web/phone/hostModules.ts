/**
 * JavaScript stand-ins for the host's two native modules, as a phone app would provide them.
 * Every notification is forwarded to the simulator page's host log, followed by what is wrong
 * with it when it breaks the declared types; the audio module keeps a device list and reports it
 * whole on every change, like the phone's audio service.
 */
import {
  AUDIO_MODE_CONSTANTS,
  emitAudioDevices,
  type AudioDevice,
  type AudioModeModule,
  type TessalineRTCModule,
} from '../../src/platform/host';
import { checkTessalineRTCCall } from '../../src/testing/hostCallCheck';
import { TESSALINE_RTC_OPERATIONS } from '../../src/testing/recordingHost';
import type { DeviceAction } from '../protocol';

export type Notify = (operation: string, args: unknown[]) => void;

// Every notification but the snackbar, which the phone also shows.
const NOTIFICATIONS = TESSALINE_RTC_OPERATIONS.filter(name => name !== 'showSnackbar');

export function createTessalineRTC(
  notify: Notify,
  showSnackbar: (text: string) => void,
): TessalineRTCModule {
  const module: Partial<TessalineRTCModule> = {
    showSnackbar: (text: string) => {
      notify('showSnackbar', [text]);
      showSnackbar(text);
    },
    addListener: () => {},
    removeListeners: () => {},
  };
  for (const name of NOTIFICATIONS) {
    (module as Record<string, unknown>)[name] = (...args: unknown[]) => {
      notify(name, args);
      const problems = checkTessalineRTCCall(name, args);
      if (problems.length > 0) notify('breaks the declared types', problems);
    };
  }
  return module as TessalineRTCModule;
}

type DeviceType = 'SPEAKER' | 'EARPIECE' | 'HEADPHONES' | 'BLUETOOTH';

const NAMES: Record<DeviceType, string> = {
  SPEAKER: 'Speaker',
  EARPIECE: 'Phone earpiece',
  HEADPHONES: 'Wired headphones',
  BLUETOOTH: 'Bluetooth headset',
};

export interface SimulatedAudioMode extends AudioModeModule {
  apply(action: DeviceAction): void;
  /** Reports the list as it is, as a host that takes the audio session does. */
  announce(): void;
  devices(): AudioDevice[];
  mode(): string | undefined;
}

/**
 * `setAudioDevice` only takes effect for a device that is present; the route shows up when the
 * next list reports it selected. By default plugging a device in moves the route to it, as most
 * phones do; without `autoRoute` the phone leaves the route to the app, as some do.
 */
export function createAudioMode(
  notify: Notify,
  onDevices: (devices: AudioDevice[], mode: string | undefined) => void,
): SimulatedAudioMode {
  const present = new Set<DeviceType>(['SPEAKER', 'EARPIECE']);
  let selected: DeviceType = 'SPEAKER';
  let mode: string | undefined;
  let autoRoute = true;

  const list = (): AudioDevice[] =>
    (['SPEAKER', 'EARPIECE', 'HEADPHONES', 'BLUETOOTH'] as DeviceType[])
      .filter(type => present.has(type))
      .map(type => ({ type, name: NAMES[type], selected: type === selected }));

  // A native module's event reaches the call on a later turn, never inside the call that caused it.
  const report = () => {
    const devices = list();
    onDevices(devices, mode);
    setTimeout(() => emitAudioDevices(devices), 0);
  };

  // Where audio goes when its device leaves: a phone that leaves routing to the app goes to its
  // system default, the earpiece.
  const fallback = (): DeviceType => {
    if (!autoRoute) return present.has('EARPIECE') ? 'EARPIECE' : 'SPEAKER';
    if (present.has('BLUETOOTH')) return 'BLUETOOTH';
    if (present.has('HEADPHONES')) return 'HEADPHONES';
    return mode === AUDIO_MODE_CONSTANTS.AUDIO_CALL ? 'EARPIECE' : 'SPEAKER';
  };

  return {
    ...AUDIO_MODE_CONSTANTS,
    setMode(next) {
      notify('AudioMode.setMode', [next]);
      mode = String(next);
      onDevices(list(), mode);
    },
    setAudioDevice(type) {
      notify('AudioMode.setAudioDevice', [type]);
      if (!present.has(type as DeviceType)) return;
      selected = type as DeviceType;
      report();
    },
    addListener: () => {},
    removeListeners: () => {},
    apply(action) {
      switch (action.type) {
        case 'autoRoute':
          autoRoute = action.on;
          // Nothing plugged or unplugged: nothing to report.
          return;
        case 'plugHeadphones':
          present.add('HEADPHONES');
          if (autoRoute) selected = 'HEADPHONES';
          break;
        case 'connectBluetooth':
          present.add('BLUETOOTH');
          if (autoRoute) selected = 'BLUETOOTH';
          break;
        case 'unplugHeadphones':
          present.delete('HEADPHONES');
          if (selected === 'HEADPHONES') selected = fallback();
          break;
        case 'disconnectBluetooth':
          present.delete('BLUETOOTH');
          if (selected === 'BLUETOOTH') selected = fallback();
          break;
      }
      report();
    },
    announce: report,
    devices: list,
    mode: () => mode,
  };
}
