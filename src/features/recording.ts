/**
 * Recording the call: start with retries, the recorder role, and keeping every session in step.
 * Where the recording service's agent says whether it records, the screens follow the agent,
 * whoever started the recording and whatever peers' commands say; the commands name the
 * recorder, and count only from those who may send them.
 */
import type {
  CommandListener,
  Conference,
  RecordingSession,
  ServiceRecording,
} from '../platform/conference/types';
import type { HostParticipantRecord } from '../platform/host/types';
import {
  START_SCREEN_RECORDING,
  STOP_SCREEN_RECORDING,
  TRYING_TO_START_SCREEN_RECORDING,
  TRYING_TO_STOP_START_SCREEN_RECORDING,
} from '../session/Constants';
import type { Participant } from '../session/Participant';
import { removeAudioVideoTrackFromUser } from '../session/Participant';
import type { RecordingFeature, SessionContext } from '../session/SessionContext';
import type { CallState } from '../session/types';
import { chooseNextRecorder } from './recorderChoice';
import { namesOther, toAttributes } from './participantRecord';
import { plainFile, recordingNotices, senderRecord } from './recordingNotices';

export const RECORDING_RETRY_STEP_MS = 5000;

type RecorderRecord = NonNullable<CallState['recorder']>;

export interface RecordingFeatureWithState extends RecordingFeature {
  /** The retry count that sets the next delay; 1 until a start fails. */
  readonly recordingRetry: number;
}

export function createRecording(ctx: SessionContext): RecordingFeatureWithState {
  let recordingRetry = 1;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  const local = () => ctx.getState().users[0];
  const asRecorder = (p: Participant | undefined): RecorderRecord | undefined =>
    p ? { ...p } : undefined;

  const cancelRetry = () => {
    if (retryTimer !== undefined) clearTimeout(retryTimer);
    retryTimer = undefined;
  };

  const send = (name: string, attributes?: Record<string, string>) => {
    if (ctx.unloaded) return;
    try {
      ctx.conference?.sendCommandOnce(name, attributes ? { attributes } : {});
    } catch (error) {
      ctx.log(`[recording] sending ${name} failed`, error);
    }
  };

  const notices = recordingNotices(ctx);
  // What the recording service's agent says: that it records the room (undefined: no agent says so).
  let serviceSays: ServiceRecording | undefined;
  // Our start was answered, but the room has not yet shown whose start it heard first.
  let provisional = false;
  // The file our own start answer named.
  let ownFile: string | undefined;
  // An accepted stop, held until the service no longer says it records.
  let stoppedBy: HostParticipantRecord | undefined;

  const holderOf = (state: CallState) => {
    const id = state.recorder?.id;
    return typeof id === 'string' && id !== '' ? id : undefined;
  };

  const ended = (user: HostParticipantRecord) => {
    ctx.setState({ recordId: undefined, isRecording: false, recorder: {} });
    notices.stopped(user);
    provisional = false;
    stoppedBy = undefined;
  };

  const onStarted = (session: RecordingSession) => {
    if (ctx.unloaded) return;
    cancelRetry();
    const me = local();
    const recordId = session.getID();
    ctx.setState({ tryingToStartRecording: false });
    const state = ctx.getState();
    const holder = holderOf(state);
    if (state.isRecording && holder && holder !== me.id) {
      // The service answered with the recording another participant runs: it stays theirs.
      if (!state.recordId) ctx.setState({ recordId });
      return;
    }
    provisional = true;
    const file = session.getFile?.();
    ownFile = plainFile(file);
    ctx.setState({ isRecording: true, recordId, recorder: asRecorder(me) });
    send(START_SCREEN_RECORDING, {
      recordId,
      ...(file ? { recordFile: file } : {}),
      ...toAttributes(me),
    });
  };

  const onFailed = (error: unknown) => {
    if (ctx.unloaded) return;
    ctx.log('[startRecording]', [error, 'trying to reconnect. try number:', recordingRetry]);
    cancelRetry();
    retryTimer = setTimeout(() => {
      retryTimer = undefined;
      if (!ctx.unloaded && !ctx.getState().isRecording) feature.startRecording();
    }, RECORDING_RETRY_STEP_MS * recordingRetry);
    ctx.setState({ tryingToStartRecording: true });
    if (recordingRetry === 1) {
      const me = local();
      ctx.setState({ recorder: asRecorder(me) });
      send(TRYING_TO_START_SCREEN_RECORDING, toAttributes(me));
    }
    if (ctx.getState().isRecording) ctx.setState({ tryingToStartRecording: false });
    recordingRetry += 1;
  };

  const giveUpTrying = () => {
    cancelRetry();
    recordingRetry = 1;
    ctx.setState({ tryingToStartRecording: false });
    send(TRYING_TO_STOP_START_SCREEN_RECORDING);
  };

  const guard =
    (name: string, fn: CommandListener): CommandListener =>
    (command, senderId) => {
      if (ctx.unloaded) return;
      try {
        fn(command, senderId);
      } catch (error) {
        ctx.log(`[recording] ${name} listener failed`, error);
      }
    };

  // A carried participant record counts only when it is the sender's own.
  const ownRecord = (attributes: Record<string, string> | undefined, senderId: string) => {
    const record = attributes ?? {};
    return namesOther(record, senderId) || record.id === undefined ? undefined : record;
  };

  const onStart = guard(START_SCREEN_RECORDING, (command, senderId) => {
    const record = ownRecord(command.attributes, senderId);
    if (!record) return;
    const state = ctx.getState();
    const holder = holderOf(state);
    const mine = senderId === local().id;
    // A start while a recording runs takes nothing over: the first the room delivered keeps the
    // role, over our own answered start too when another's reached the room before it.
    const overtakes = provisional && holder === local().id;
    if (state.isRecording && holder && holder !== senderId && !overtakes) return;
    provisional = false;
    const user = senderRecord(ctx, record, senderId);
    ctx.setState({
      recorder: { ...removeAudioVideoTrackFromUser(record), ...user },
      recordId: record.recordId,
      isRecording: true,
      tryingToStartRecording: false,
    });
    // A file a peer names is its word only: the host hears one the service gave.
    notices.started(user, serviceSays ? plainFile(serviceSays.file) : mine ? ownFile : undefined);
    cancelRetry();
  });

  const onTrying = guard(TRYING_TO_START_SCREEN_RECORDING, (command, senderId) => {
    const record = ownRecord(command.attributes, senderId);
    if (!record || ctx.getState().isRecording) return;
    ctx.setState({ tryingToStartRecording: true, recorder: removeAudioVideoTrackFromUser(record) });
  });

  // Only the participant this session holds as the recorder may end its trying phase or its
  // recording; anyone else could otherwise clear the recorder and then stop it. Our own commands
  // come back after we already left the role, and count.
  const isRecorder = (senderId: string) => {
    if (senderId === local().id) return true;
    const recorderId = ctx.getState().recorder?.id;
    return typeof recorderId === 'string' && recorderId !== '' && recorderId === senderId;
  };

  const onTryingStopped = guard(TRYING_TO_STOP_START_SCREEN_RECORDING, (_command, senderId) => {
    const own = senderId === local().id;
    if (!own && (!ctx.getState().tryingToStartRecording || !isRecorder(senderId))) return;
    ctx.setState({ tryingToStartRecording: false, recorder: undefined });
  });

  const onStop = guard(STOP_SCREEN_RECORDING, (command, senderId) => {
    const record = ownRecord(command.attributes, senderId);
    if (!record || !isRecorder(senderId)) return;
    const user = senderRecord(ctx, record, senderId);
    // While the service says it records, so do the screens: a stop it did not carry out is no stop.
    if (serviceSays) stoppedBy = user;
    else ended(user);
  });

  const followService = (recording: ServiceRecording | undefined) => {
    const said = serviceSays;
    serviceSays = recording;
    const state = ctx.getState();
    if (recording) {
      cancelRetry();
      if (!state.isRecording || state.tryingToStartRecording) {
        ctx.setState({ isRecording: true, tryingToStartRecording: false, recorder: {} });
      }
      const holder = holderOf(ctx.getState());
      const user = holder ? senderRecord(ctx, ctx.getState().recorder ?? {}, holder) : {};
      notices.started(user, plainFile(recording.file));
    } else if (said) {
      const holder = holderOf(state);
      ended(stoppedBy ?? (holder ? senderRecord(ctx, state.recorder ?? {}, holder) : {}));
    }
  };

  const onServiceRecording = (conference: Conference) => (recording?: ServiceRecording) => {
    if (ctx.unloaded || ctx.conference !== conference) return;
    try {
      followService(recording);
    } catch (error) {
      ctx.log('[recording] following the service failed', error);
    }
  };

  const feature: RecordingFeatureWithState = {
    get recordingRetry() {
      return recordingRetry;
    },

    startRecording() {
      if (ctx.unloaded || ctx.getState().isRecording) return;
      const conference = ctx.conference;
      if (!conference) {
        ctx.log('[startRecording] no conference yet');
        return;
      }
      let pending: Promise<RecordingSession>;
      try {
        pending = conference.startRecording({ mode: 'file' });
      } catch (error) {
        ctx.log('[startRecording] request failed', error);
        return;
      }
      pending.then(onStarted, onFailed).catch(error => ctx.log('[startRecording]', error));
    },

    stopRecording() {
      const state = ctx.getState();
      const me = state.users[0];
      if (state.tryingToStartRecording) {
        // With no recorder known (none, or the empty record a stop leaves), a session whose own
        // retry is pending is the one trying.
        const recorderId = state.recorder?.id;
        const mine = recorderId ? recorderId === me.id : retryTimer !== undefined;
        if (mine) giveUpTrying();
        return;
      }
      ctx.log('stopRecording recording id = ', state.recordId);
      ctx.log(
        'rtcorder',
        state.recorder ? removeAudioVideoTrackFromUser(state.recorder) : undefined,
      );
      if (!state.isRecording || !state.recorder || state.recorder.id !== me.id) return;
      send(STOP_SCREEN_RECORDING, toAttributes(removeAudioVideoTrackFromUser(me)));
      const recordId = state.recordId ?? '';
      ctx.conference
        ?.stopRecording(recordId)
        .catch(error => ctx.log('[stopRecording] failed', error));
      // With the service's agent in the room, the recording ends on screen when it says so.
      if (!serviceSays) ctx.setState({ isRecording: false, recordId: '', recorder: {} });
    },

    onRecordingClicked() {
      const state = ctx.getState();
      if (state.isRecording || state.tryingToStartRecording) feature.stopRecording();
      else feature.startRecording();
    },

    attach(conference: Conference) {
      if (ctx.unloaded) return;
      // A new room speaks for itself: what the last one's agent said no longer holds.
      serviceSays = undefined;
      conference.on('serviceRecordingChanged', onServiceRecording(conference));
      conference.addCommandListener(START_SCREEN_RECORDING, onStart);
      conference.addCommandListener(TRYING_TO_START_SCREEN_RECORDING, onTrying);
      conference.addCommandListener(TRYING_TO_STOP_START_SCREEN_RECORDING, onTryingStopped);
      conference.addCommandListener(STOP_SCREEN_RECORDING, onStop);
    },

    onParticipantLeaving() {
      if (ctx.getState().tryingToStartRecording) send(TRYING_TO_STOP_START_SCREEN_RECORDING);
    },

    handOverRecorder(leaving) {
      const state = ctx.getState();
      if (!state.recorder || state.recorder.id !== leaving.id) return;
      ctx.setState({ recorder: asRecorder(chooseNextRecorder(state.users, leaving)) });
    },

    onAwayTooLong(others) {
      // The others handed the recording to the earliest joiner left when we did not come back in
      // time; following the same choice keeps every session agreeing on who may stop it.
      const state = ctx.getState();
      const me = state.users[0];
      if (!state.isRecording || !state.recorder || state.recorder.id !== me.id) return;
      const heir = chooseNextRecorder(others, me);
      if (heir) ctx.setState({ recorder: asRecorder(heir) });
    },

    onEndpointChanged(previousId, nextId) {
      // Nobody took the role over (its holder came back in time, or was alone): it follows.
      const recorder = ctx.getState().recorder;
      if (previousId && recorder && recorder.id === previousId) {
        ctx.setState({ recorder: { ...recorder, id: nextId } });
      }
    },

    dispose() {
      cancelRetry();
    },
  };

  return feature;
}
