/**
 * What the screen reader says as the call changes: who joins and leaves, a lost and regained
 * connection, a recording that starts or stops, and a request to switch to video.
 */
import { useContext, useEffect, useRef } from 'react';
import type { CallText } from '../core/callText';
import { CallEventsContext } from '../controls/CallEventsContext';
import { getPlatformService } from '../platform/services';
import type { CallState } from '../session/types';
import { requestMessage } from '../features/AudioToVideoRequestModal';

export type AnnouncedState = Pick<
  CallState,
  'users' | 'isReconnecting' | 'toVideoRequestModal' | 'toVideoRequestType' | 'toVideoInitiator'
>;

const nameOf = (record: { name?: unknown } | undefined) =>
  typeof record?.name === 'string' ? record.name : undefined;

/** `ownUid` is the local user's uid as the host gave it; the local record may learn it later. */
export function useCallAnnouncements(
  state: AnnouncedState,
  text: CallText,
  ownUid: string | undefined,
): void {
  const channel = useContext(CallEventsContext);
  const latest = useRef(text);
  const localUid = useRef<string | undefined>(undefined);
  useEffect(() => {
    latest.current = text;
    localUid.current = ownUid ?? state.users[0]?.uid;
  });

  // Joins, departures and recordings as the host hears them: a participant who is back after
  // our own reconnect is not announced again.
  useEffect(
    () =>
      channel.subscribe(message => {
        const t = latest.current;
        const say = (spoken: string) => getPlatformService('accessibility').announce(spoken);
        if (message.type === 'onUserJoinned') {
          // The host also hears of the local user's own arrival, after every reconnect too.
          const uid = message.user.uid;
          if (uid !== undefined && uid === localUid.current) return;
          say(t.text('announceJoined', { name: t.nameOr(message.user.name) }));
        } else if (message.type === 'onUserLeft') {
          say(t.text('announceLeft', { name: t.nameOr(message.user.name) }));
        } else if (message.type === 'onRecordingToggled') {
          say(
            t.text(
              message.value.recordingStarted
                ? 'announceRecordingStarted'
                : 'announceRecordingStopped',
            ),
          );
        }
      }),
    [channel],
  );

  const wasReconnecting = useRef(state.isReconnecting);
  useEffect(() => {
    if (wasReconnecting.current === state.isReconnecting) return;
    wasReconnecting.current = state.isReconnecting;
    getPlatformService('accessibility').announce(
      latest.current.text(state.isReconnecting ? 'announceReconnecting' : 'announceReconnected'),
    );
  }, [state.isReconnecting]);

  // The dialog lies over the screen without taking the reader's focus: its question is read out.
  const asked = state.toVideoRequestModal
    ? requestMessage(state.toVideoRequestType, nameOf(state.toVideoInitiator), text)
    : undefined;
  const lastAsked = useRef<string | undefined>(undefined);
  useEffect(() => {
    if (asked !== undefined && asked !== lastAsked.current) {
      getPlatformService('accessibility').announce(asked);
    }
    lastAsked.current = asked;
  }, [asked]);
}
