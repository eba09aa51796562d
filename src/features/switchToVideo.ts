/** Turning an audio call into a video call by request and answer, and following a conversion. */
import { AudioManager, isDeviceAvailable } from '../controls/AudioManager';
import { createCallText, DEFAULT_CALL_TEXT, type CallText } from '../core/callText';
import type { CommandListener, Conference } from '../platform/conference/types';
import {
  SWITCH_TO_VIDEO_SESSION_QUERY,
  SWITCH_TO_VIDEO_SESSION_REQUEST,
  SWITCH_TO_VIDEO_SESSION_RESPONSE,
} from '../session/Constants';
import type { SessionContext, SwitchToVideoFeature } from '../session/SessionContext';
import type { WireRecord } from '../session/types';
import { parseRecord, toHostRecord, toWireRecord } from './participantRecord';
import { dialogLifetime, HeardRequests, REQUEST_TIMEOUT_MS } from './videoRequests';

export const VIDEO_LISTENER_DELAY_MS = 3000;

export const NO_ANSWER_NOTICE = DEFAULT_CALL_TEXT.text('switchNoAnswer');

export function rejectionNotice(
  responder: WireRecord | undefined,
  text: CallText = DEFAULT_CALL_TEXT,
): string {
  const name = responder?.name;
  return text.text('switchRejected', { name: text.nameOr(typeof name === 'string' ? name : '') });
}

/** The local user's own request while it waits for an answer. */
interface OwnRequest {
  id: string;
  deadline: number;
  timer: ReturnType<typeof setTimeout>;
}

const newRequestId = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`;

export function createSwitchToVideo(ctx: SessionContext): SwitchToVideoFeature {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const subscriptions: (() => void)[] = [];
  // A conference gets its handlers once, even when two timers fire on it after quick reconnects.
  const withListeners = new WeakSet<Conference>();
  const joinedRooms = new WeakSet<Conference>();
  const local = () => ctx.getState().users[0];
  // The host shows these notices in the call's language.
  const text = () => createCallText(ctx.props.strings, ctx.props.locale);
  let own: OwnRequest | undefined;
  // The heard request whose dialog is open.
  let shown: string | undefined;
  const heard = new HeardRequests(key => closeDialogOf([key]));

  const closeDialogOf = (keys: string[]) => {
    if (shown === undefined || !keys.includes(shown)) return;
    shown = undefined;
    if (ctx.unloaded || ctx.getState().toVideoRequestType !== 'initial') return;
    ctx.setState({ toVideoRequestModal: false });
  };

  // Commands go out only from a room this session has joined and listens on: a request sent
  // earlier could be answered before this session hears answers.
  const listening = () => {
    const conference = ctx.conference;
    return conference && withListeners.has(conference) && joinedRooms.has(conference)
      ? conference
      : undefined;
  };

  const sendOwnRequest = () => {
    const conference = listening();
    if (!own || !conference) return;
    conference.sendCommandOnce(SWITCH_TO_VIDEO_SESSION_REQUEST, {
      attributes: {
        initiator: JSON.stringify(toWireRecord(local())),
        requestId: own.id,
        expiresIn: String(Math.max(0, own.deadline - Date.now())),
      },
    });
  };

  const stopWaiting = () => {
    if (own) clearTimeout(own.timer);
    own = undefined;
  };

  const noAnswer = () => {
    own = undefined;
    if (ctx.unloaded) return;
    ctx.setState({ requestingForVideoCall: false });
    ctx.callEvents.post({ type: 'showSnackbar', text: text().text('switchNoAnswer') });
  };

  // Requests sent before this session listened were missed here: their askers send them again.
  const startListening = () => {
    const conference = listening();
    if (!conference || ctx.unloaded) return;
    sendOwnRequest();
    conference.sendCommandOnce(SWITCH_TO_VIDEO_SESSION_QUERY, {});
  };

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
    const { requestId, expiresIn } = command.attributes ?? {};
    const key = heard.hear(senderId, requestId, dialogLifetime(expiresIn));
    if (key === undefined) return;
    shown = key;
    ctx.setState({
      toVideoRequestModal: true,
      toVideoInitiator: initiator,
      toVideoRequestInitiator: initiator,
      toVideoRequestType: 'initial',
    });
  });

  const onQuery = guard('switch to video query', (_command, senderId) => {
    if (senderId !== local().id) sendOwnRequest();
  });

  const onResponse = guard('switch to video response', (command, senderId) => {
    const responder = parseRecord(command.attributes?.responder);
    if (!responder || responder.id !== senderId) return;
    const requestId = command.attributes?.requestId;
    // An answer counts only for a request still open, so a late or unsolicited "accept" can
    // neither switch the call nor open the camera.
    const answersOwn =
      own !== undefined &&
      senderId !== local().id &&
      (requestId === undefined || requestId === own.id);
    const decided = heard.answer(requestId, senderId);
    if (!answersOwn && decided.length === 0) return;
    if (answersOwn) stopWaiting();
    closeDialogOf(decided);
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
    if (answersOwn) ctx.setState({ requestingForVideoCall: false });
    if (!accepted && responder.id !== local().id) {
      ctx.callEvents.post({ type: 'showSnackbar', text: rejectionNotice(responder, text()) });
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

  const whileCurrent = <A extends unknown[]>(
    conference: Conference,
    handler: (...args: A) => void,
  ) => {
    return (...args: A) => {
      if (ctx.unloaded || ctx.conference !== conference) return;
      try {
        handler(...args);
      } catch (error) {
        ctx.log('switch to video handler failed', error);
      }
    };
  };

  const feature: SwitchToVideoFeature = {
    switchToVideoCallRequest() {
      const state = ctx.getState();
      if (state.switchedToVideoCall || !state.isAudioOnly) return false;
      // Without a room there is nobody to ask.
      if (!ctx.conference || ctx.unloaded) return false;
      const me = state.users[0];
      ctx.setState({
        requestingForVideoCall: true,
        toVideoRequestInitiator: toWireRecord(me),
        toVideoInitiator: { ...me },
      });
      // Asking again while waiting repeats the same request, within the same wait.
      own ??= {
        id: newRequestId(),
        deadline: Date.now() + REQUEST_TIMEOUT_MS,
        timer: setTimeout(noAnswer, REQUEST_TIMEOUT_MS),
      };
      sendOwnRequest();
      return undefined;
    },

    switchToVideoCallResponse(accepted) {
      const state = ctx.getState();
      if (state.toVideoRequestType === 'initial') {
        const requestId = heard.requestId(shown);
        ctx.conference?.sendCommandOnce(SWITCH_TO_VIDEO_SESSION_RESPONSE, {
          attributes: {
            responder: JSON.stringify(toWireRecord(state.users[0])),
            response: String(accepted),
            ...(requestId === undefined ? {} : { requestId }),
          },
        });
        if (shown !== undefined) heard.answeredHere(shown);
        shown = undefined;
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
      stopWaiting();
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
          initiator: toHostRecord(initiator, local().id),
          responder: toHostRecord(responder, local().id),
        },
      });
    },

    onCallConvertedToVideo(initiator, responder) {
      if (ctx.getState().switchedToVideoCall) return;
      // The call is video already: a request of ours is moot, and the dialog asks instead.
      stopWaiting();
      shown = undefined;
      ctx.setState({
        requestingForVideoCall: false,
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
      conference.addCommandListener(SWITCH_TO_VIDEO_SESSION_QUERY, onQuery);
      startListening();
    },

    attach(conference) {
      if (ctx.unloaded) return;
      const onJoined = whileCurrent(conference, () => {
        joinedRooms.add(conference);
        startListening();
      });
      const onLeft = whileCurrent(conference, (id: string) => heard.askerLeft(id));
      conference.on('subjectChanged', onSubject);
      conference.on('conferenceJoined', onJoined);
      conference.on('userLeft', onLeft);
      subscriptions.push(() => {
        conference.off('subjectChanged', onSubject);
        conference.off('conferenceJoined', onJoined);
        conference.off('userLeft', onLeft);
      });
      const timer = setTimeout(() => {
        timers.delete(timer);
        if (!ctx.unloaded) feature.addToVideoListener();
      }, VIDEO_LISTENER_DELAY_MS);
      timers.add(timer);
    },

    dispose() {
      timers.forEach(clearTimeout);
      timers.clear();
      stopWaiting();
      heard.dispose();
      for (const unsubscribe of subscriptions.splice(0)) {
        try {
          unsubscribe();
        } catch {
          // A conference that is already gone has nothing to unsubscribe.
        }
      }
    },
  };

  return feature;
}
