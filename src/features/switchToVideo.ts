/** Turning an audio call into a video call by request and answer, and following a conversion. */
import { AudioManager, isDeviceAvailable } from '../controls/AudioManager';
import type { CommandListener, Conference } from '../platform/conference/types';
import {
  SWITCH_TO_VIDEO_SESSION_REQUEST,
  SWITCH_TO_VIDEO_SESSION_RESPONSE,
} from '../session/Constants';
import type { SessionContext, SwitchToVideoFeature } from '../session/SessionContext';
import type { WireRecord } from '../session/types';
import { parseRecord, toHostRecord, toWireRecord } from './participantRecord';

export const VIDEO_LISTENER_DELAY_MS = 3000;

export function rejectionNotice(responder: WireRecord | undefined): string {
  const name = responder?.name;
  return `${typeof name === 'string' && name ? name : 'Someone'} rejected for switching to video call`;
}

export function createSwitchToVideo(ctx: SessionContext): SwitchToVideoFeature {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const subjectSubscriptions: { conference: Conference; handler: (s: string) => void }[] = [];
  // A conference gets its handlers once, even when two timers fire on it after quick reconnects.
  const withListeners = new WeakSet<Conference>();
  const local = () => ctx.getState().users[0];
  // Who asked in this call (this session included): a response answers one of them, so an
  // unsolicited "accept" cannot switch the call or open the camera.
  const askers = new Set<string>();
  const answersAsker = (responderId: string) => [...askers].some(id => id !== responderId);

  const guard =
    (what: string, fn: CommandListener): CommandListener =>
    (command, senderId) => {
      if (ctx.unloaded) return;
      try {
        fn(command, senderId);
      } catch (error) {
        ctx.log(`${what} failed`, error);
      }
    };

  const onRequest = guard('switch to video request', (command, senderId) => {
    const initiator = parseRecord(command.attributes?.initiator);
    // The request speaks for its sender only: its record must carry the sender's own id.
    if (!initiator || initiator.id !== senderId) return;
    const state = ctx.getState();
    if (senderId === state.users[0].id || state.switchedToVideoCall) return;
    askers.add(senderId);
    const record = initiator;
    ctx.setState({
      toVideoRequestModal: true,
      toVideoInitiator: record,
      toVideoRequestInitiator: record,
      toVideoRequestType: 'initial',
    });
  });

  const onResponse = guard('switch to video response', (command, senderId) => {
    const responder = parseRecord(command.attributes?.responder);
    if (!responder || responder.id !== senderId || !answersAsker(senderId)) return;
    const accepted = command.attributes?.response === 'true';
    if (accepted && !ctx.getState().switchedToVideoCall) {
      feature.switchToVideoCall(true, responder);
      ctx.setState({
        toVideoRequestResponder: responder,
        requestingForVideoCall: false,
        switchedToVideoCall: true,
      });
      return;
    }
    ctx.setState({ requestingForVideoCall: false });
    if (!accepted && responder.id !== local().id) {
      ctx.host.TessalineRTC?.showSnackbar(rejectionNotice(responder));
    }
  });

  const onSubject = (subject: string) => {
    if (ctx.unloaded) return;
    try {
      followSubject(subject);
    } catch (error) {
      ctx.log('subject handling failed', error);
    }
  };

  const followSubject = (subject: string) => {
    const converted = parseRecord(subject)?.converted;
    if (!converted || typeof converted !== 'object') return;
    const { initiator, responder } = converted as { initiator?: unknown; responder?: unknown };
    const asRecord = (v: unknown): WireRecord =>
      v && typeof v === 'object' ? (v as WireRecord) : {};
    feature.onCallConvertedToVideo(asRecord(initiator), asRecord(responder));
  };

  const routeToSpeaker = () => {
    // A video call is held away from the ear: leave the earpiece for the speaker when there is one.
    if (
      AudioManager.selectedDevice === 'EARPIECE' &&
      isDeviceAvailable(AudioManager.availableDevices, 'SPEAKER')
    ) {
      ctx.host.AudioMode?.setAudioDevice('SPEAKER');
    }
  };

  const feature: SwitchToVideoFeature = {
    switchToVideoCallRequest() {
      const state = ctx.getState();
      if (state.switchedToVideoCall || !state.isAudioOnly) return false;
      const conference = ctx.conference;
      // Without a room the request cannot go out, and the waiting overlay would never lift.
      if (!conference || ctx.unloaded) return false;
      const me = state.users[0];
      const wire = toWireRecord(me);
      askers.add(me.id);
      ctx.setState({
        requestingForVideoCall: true,
        toVideoRequestInitiator: wire,
        toVideoInitiator: { ...me },
      });
      conference.sendCommandOnce(SWITCH_TO_VIDEO_SESSION_REQUEST, {
        attributes: { initiator: JSON.stringify(wire) },
      });
      return undefined;
    },

    switchToVideoCallResponse(accepted) {
      const state = ctx.getState();
      if (state.toVideoRequestType === 'initial') {
        ctx.conference?.sendCommandOnce(SWITCH_TO_VIDEO_SESSION_RESPONSE, {
          attributes: {
            responder: JSON.stringify(toWireRecord(state.users[0])),
            response: String(accepted),
          },
        });
        ctx.setState({ toVideoRequestModal: false });
        return;
      }
      if (accepted) {
        feature.switchToVideoCall(false, state.toVideoRequestResponder);
        ctx.setState({ toVideoRequestModal: false });
        return;
      }
      // Declining a converted call ends it; the host hears it as the user's own hang-up.
      ctx.setState({ toVideoRequestModal: false });
      ctx.onHangUp();
      ctx.callEvents.post({ type: 'EndCallButtonPressed' });
    },

    switchToVideoCall(setSubject = false, responder = {}) {
      const initiator = ctx.getState().toVideoRequestInitiator ?? {};
      if (setSubject) {
        const converted = {
          initiator: { ...initiator },
          responder: { ...responder },
          response: true,
        };
        ctx.conference?.setSubject(JSON.stringify({ converted }));
      }
      ctx.setState({
        isAudioOnly: false,
        requestingForVideoCall: false,
        switchedToVideoCall: true,
      });
      // A phone that opened the call as video keeps its camera: a second one would stay open.
      ctx.openCamera();
      routeToSpeaker();
      ctx.callEvents.post({
        type: 'onCallSwitchedToVideo',
        CallSwitchRequestInfo: {
          sessionId: ctx.props.sessionId,
          initiator: toHostRecord(initiator),
          responder: toHostRecord(responder),
        },
      });
    },

    onCallConvertedToVideo(initiator, responder) {
      if (ctx.getState().switchedToVideoCall) return;
      ctx.setState({
        toVideoRequestInitiator: initiator,
        toVideoRequestResponder: responder,
        toVideoRequestType: 'other',
        toVideoRequestModal: true,
      });
    },

    addToVideoListener() {
      const conference = ctx.conference;
      if (!conference || ctx.unloaded || withListeners.has(conference)) return;
      withListeners.add(conference);
      conference.addCommandListener(SWITCH_TO_VIDEO_SESSION_REQUEST, onRequest);
      conference.addCommandListener(SWITCH_TO_VIDEO_SESSION_RESPONSE, onResponse);
    },

    attach(conference) {
      if (ctx.unloaded) return;
      conference.on('subjectChanged', onSubject);
      subjectSubscriptions.push({ conference, handler: onSubject });
      const timer = setTimeout(() => {
        timers.delete(timer);
        if (!ctx.unloaded) feature.addToVideoListener();
      }, VIDEO_LISTENER_DELAY_MS);
      timers.add(timer);
    },

    dispose() {
      timers.forEach(clearTimeout);
      timers.clear();
      for (const { conference, handler } of subjectSubscriptions.splice(0)) {
        try {
          conference.off('subjectChanged', handler);
        } catch {
          // A conference that is already gone has nothing to unsubscribe.
        }
      }
    },
  };

  return feature;
}
