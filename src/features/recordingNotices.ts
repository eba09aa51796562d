/**
 * What the host hears of recordings: one start and one stop for each recording, whichever tells
 * of it first (a peer's command or the recording service's own agent), naming the recorder as
 * the service knows it and a file name only the service gave.
 */
import type { HostParticipantRecord } from '../platform/host/types';
import { ON_RECORDING_TOGGLED } from '../session/Constants';
import { peerName } from '../session/engine/peerInput';
import type { SessionContext } from '../session/SessionContext';
import { toHostRecord } from './participantRecord';

const PLAIN_FILE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,199}$/;

/** A file name that is safe to pass on, or undefined. */
export function plainFile(name: unknown): string | undefined {
  return typeof name === 'string' && PLAIN_FILE_NAME.test(name) ? name : undefined;
}

/**
 * A carried record as the host receives it, with the uid, name and avatar the call counted for
 * its sender: what a peer claims of itself in a command counts no more than in its announcement.
 */
export function senderRecord(
  ctx: SessionContext,
  record: Record<string, unknown>,
  senderId: string,
): HostParticipantRecord {
  const {
    uid: _uid,
    name,
    avatar: _avatar,
    ...rest
  } = toHostRecord(record, ctx.getState().users[0].id);
  const counted = ctx.getState().exportUserList.find(user => user.id === senderId);
  if (!counted) return { ...rest, name: peerName(name) };
  return { ...rest, uid: counted.uid, name: counted.name, avatar: counted.avatar };
}

export interface RecordingNotices {
  started(user: HostParticipantRecord, file: string | undefined): void;
  stopped(user: HostParticipantRecord): void;
}

export function recordingNotices(ctx: SessionContext): RecordingNotices {
  let told = false;
  let file: string | undefined;
  const post = (recordingStarted: boolean, user: HostParticipantRecord) =>
    ctx.callEvents.post({
      type: ON_RECORDING_TOGGLED,
      value: { recordingStarted, user, ...(file ? { file } : {}) },
    });
  return {
    started(user, confirmedFile) {
      if (told) return;
      told = true;
      file = confirmedFile;
      post(true, user);
    },
    stopped(user) {
      if (!told) return;
      told = false;
      post(false, user);
      file = undefined;
    },
  };
}
