/**
 * One phone: its own realm with its own registry, audio manager and conference manager. The host
 * modules are JavaScript here; the simulator page drives them through `postMessage`.
 */
// First: the network switch replaces the socket class before any client keeps it.
import './networkCut';
import { AppRegistry } from 'react-native';
import { COMPONENT_NAME } from '../../src';
import { emitRawHostEvent } from '../../src/platform/host';
import { configurePlatform } from '../../src/platform/services';
import {
  cloneSafe,
  envelope,
  isEnvelope,
  type CallProps,
  type ParentToPhone,
  type PhoneToParent,
} from '../protocol';
import { pageOriginFor, readSites } from '../sites';
import { createAudioMode, createTessalineRTC } from './hostModules';
import { setupPhonePlatform } from './platform';
import { installAlertDialog } from './alertDialog';
import { SafeAreaWrapper } from './SafeAreaWrapper';
import { showToast, speak } from './toast';

const address = new URLSearchParams(location.search);
const phoneId = address.get('phone') ?? 'phone-1';
// The page names its origin; only one of the demo server's page addresses is believed.
const pageOrigin = pageOriginFor(readSites(), location, address.get('page'));

function post(message: PhoneToParent, transfer: Transferable[] = []): void {
  window.parent.postMessage(envelope(phoneId, message), pageOrigin, transfer);
}

const notify = (operation: string, args: unknown[]) =>
  post({ kind: 'notify', operation, args: args.map(cloneSafe) });

const audioMode = createAudioMode(notify, (devices, mode) =>
  post({ kind: 'devices', devices: cloneSafe(devices) as typeof devices, mode }),
);
const snackbar = (text: string) => {
  showToast(text);
  post({ kind: 'snackbar', text });
};
// Page option `rtl=1`: the phone's system lays apps out right to left.
const isRTL = address.get('rtl') === '1';
document.documentElement.dir = isRTL ? 'rtl' : 'ltr';
configurePlatform({
  host: { TessalineRTC: createTessalineRTC(notify, snackbar), AudioMode: audioMode },
  accessibility: {
    isRTL: () => isRTL,
    announce: text => {
      speak(text);
      post({ kind: 'announce', text });
    },
  },
});

const platform = setupPhonePlatform(phoneId, post);

AppRegistry.setWrapperComponentProvider(() => SafeAreaWrapper);
installAlertDialog();

const rootTag = document.getElementById('phone-root') as HTMLElement;
let running: { unmount(): void } | undefined;

function open(props: CallProps): void {
  close();
  const user = props.RTCUser as { name?: unknown } | undefined;
  if (typeof user?.name === 'string' && user.name) platform.setCameraLabel(user.name);
  rootTag.replaceChildren();
  try {
    running = AppRegistry.runApplication(COMPONENT_NAME, { rootTag, initialProps: props }) as
      { unmount(): void } | undefined;
    post({ kind: 'opened' });
  } catch (error) {
    post({ kind: 'error', text: String(error) });
  }
}

function close(): void {
  if (!running) return;
  running.unmount();
  running = undefined;
  rootTag.innerHTML = '<div id="idle">No call open</div>';
  post({ kind: 'closed' });
}

function handle(message: ParentToPhone): void {
  switch (message.kind) {
    case 'open':
      open(message.props);
      break;
    case 'close':
      close();
      break;
    case 'hostEvent':
      emitRawHostEvent(message.event, message.payload);
      // A host that owns the session tells the call its devices: the call asks for no route of
      // its own, so no report would come of its requests.
      if (message.event === 'EVENT_AUDIO_SESSION_ACTIVATED') audioMode.announce();
      break;
    case 'network':
      platform.setOnline(message.online);
      break;
    case 'device':
      audioMode.apply(message.action);
      break;
    case 'media':
      platform.setMedia(message.action);
      break;
  }
}

window.addEventListener('message', event => {
  if (event.source !== window.parent || event.origin !== pageOrigin) return;
  if (!isEnvelope(event.data) || event.data.phoneId !== phoneId) return;
  handle(event.data.message as ParentToPhone);
});

window.addEventListener('error', event => post({ kind: 'error', text: String(event.message) }));
window.addEventListener('unhandledrejection', event =>
  post({ kind: 'error', text: `unhandled rejection: ${String(event.reason)}` }),
);
post({ kind: 'devices', devices: audioMode.devices(), mode: audioMode.mode() });
post({ kind: 'ready' });
