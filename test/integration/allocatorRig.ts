/**
 * A deployment of several janus instances for the allocator suites and benchmarks: the XMPP
 * server with both components, janus instances sharing their keys, token secret and recordings
 * folder, the room control spreading rooms over them and the recorder told where each room is.
 */
import { PRIVATE_LINK } from '../../scripts/janus/privateNetwork';
import { startJanusFleet, type JanusFleet } from '../../scripts/janus/instances';
import type { JanusServer } from '../../scripts/janus/server';
import type { XmppServer } from '../../scripts/xmpp/server';
import type { FinishedRecording } from '../../services/recorder/ports';
import { startLocalRecorder, type LocalRecorder } from '../../services/recorder/local';
import { startLocalRoomControl } from '../../services/roomControl/local';
import type { RoomControlComponent } from '../../services/roomControl/RoomControlComponent';
import { withServer } from './support';

export const RIG_TOKEN_SECRET = 'fleet-token-secret';

export interface AllocatorRig {
  server: XmppServer;
  fleet: JanusFleet;
  control: RoomControlComponent;
  recorder: LocalRecorder | undefined;
  finished: FinishedRecording[];
  /** The janus server whose client address is `sfu`. */
  serverAt(sfu: string | undefined): JanusServer | undefined;
  /** Ends an instance at once, as a crash does. */
  kill(server: JanusServer): void;
  /** Stops an instance without closing anything, as a hung machine does (`kill` ends it). */
  freeze(server: JanusServer): void;
  dispose(): Promise<void>;
}

export async function startAllocatorRig({
  instances = 2,
  recorder = false,
  xmpp = {},
}: {
  instances?: number;
  recorder?: boolean;
  xmpp?: Parameters<typeof withServer>[0];
} = {}): Promise<AllocatorRig> {
  const server = await withServer({ roomControlComponent: true, recorderComponent: true, ...xmpp });
  const fleet = await startJanusFleet(instances, {
    iceInterface: PRIVATE_LINK,
    tokenSecret: RIG_TOKEN_SECRET,
  });
  const [first] = fleet.servers;
  const control = await startLocalRoomControl({
    xmpp: server,
    janus: first,
    janusTokenSecret: RIG_TOKEN_SECRET,
    instances: fleet.instances,
    sweepMs: 500,
    probeMs: 250,
  });
  const finished: FinishedRecording[] = [];
  const local = recorder
    ? await startLocalRecorder({
        xmpp: server,
        janus: first,
        janusTokenSecret: RIG_TOKEN_SECRET,
        instances: fleet.instances,
        format: 'webm',
        onFinished: r => finished.push(r),
      })
    : undefined;
  return {
    server,
    fleet,
    control,
    recorder: local,
    finished,
    serverAt: sfu => fleet.servers.find(s => s.websocketUrl === sfu),
    kill(janus) {
      if (janus.pid !== undefined) process.kill(janus.pid, 'SIGKILL');
    },
    freeze(janus) {
      if (janus.pid !== undefined) process.kill(janus.pid, 'SIGSTOP');
    },
    async dispose() {
      local?.dispose();
      control.close();
      await fleet.dispose();
      await server.dispose();
    },
  };
}
