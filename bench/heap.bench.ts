/**
 * Heap per call: two-phone calls over the loopback service, each opened, carried through a
 * statistics tick and a mute, and closed, one after the other in one process. After a warm-up,
 * the heap after a full collection is read before and after `CALLS` more calls. The baseline is
 * the same loop with the conference layer alone (the same joins and tracks, no call session), so
 * the ratio shows what the session adds. A finished call's session must not stay reachable: weak
 * references to every finished one are counted after the collection.
 */
import { headlessApp as app } from './headlessEngine';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { record } from './report';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const CALLS = Number(process.env.HEAP_CALLS ?? 300);
const WARMUP = 50;

async function main(): Promise<void> {
  const { CallEventChannel } = await import('../src/core/CallEvent');
  const { createRecording } = await import('../src/features/recording');
  const { createSwitchToVideo } = await import('../src/features/switchToVideo');
  const { LoopbackService, flushLoopback } = await import('../src/platform/conference/loopback');
  const { ManualNetworkMonitor } = await import('../src/platform/network/ManualNetworkMonitor');
  const { CallSession } = await import('../src/session/CallSession');
  const { openPhone } = await import('../test/harness/loopbackPhones');

  const service = new LoopbackService();
  const settle = async () => {
    await flushLoopback();
    await flushLoopback();
  };
  const finished: WeakRef<object>[] = [];
  // One library per phone for the whole run, as a phone's process keeps its platform.
  const libraries = [service.createLibrary(), service.createLibrary()];

  let room = 0;
  const sessionCall = async () => {
    room += 1;
    const sessions = ['Ann', 'Bob'].map(
      (name, i) =>
        new CallSession(
          {
            sessionId: `heap-${room}`,
            username: name,
            RTCUser: { name, uid: `uid-${name}`, avatar: 'https://avatars.example/a.png' },
            domain: 'example.test',
            isAudioOnly: false,
            enableDefaultLayout: true,
            height: 800,
            width: 400,
          },
          {
            library: libraries[i],
            network: new ManualNetworkMonitor(),
            app,
            callEvents: new CallEventChannel(),
            host: {},
            features: { recording: createRecording, switchToVideo: createSwitchToVideo },
          },
        ),
    );
    sessions.forEach(session => session.start());
    await settle();
    const [ann, bob] = sessions;
    service.emitRemoteStats(`heap-${room}`, bob.localUser.id, { connectionQuality: 90 });
    service.emitLocalStats(`heap-${room}`, ann.localUser.id, { connectionQuality: 90 });
    ann.toggleAudioButton();
    await settle();
    await Promise.all(sessions.map(session => session.unload()));
    await settle();
    sessions.forEach(session => finished.push(new WeakRef(session)));
  };

  const layerLibraries = [service.createLibrary(), service.createLibrary()];
  const layerCall = async () => {
    room += 1;
    const phones = [
      await openPhone(service, `layer-${room}`, { name: 'Ann', library: layerLibraries[0] }),
      await openPhone(service, `layer-${room}`, { name: 'Bob', library: layerLibraries[1] }),
    ];
    for (const phone of phones) {
      const tracks = await phone.library.createLocalTracks({ devices: ['audio', 'video'] });
      for (const track of tracks) await phone.conference.addTrack(track);
    }
    await settle();
    for (const phone of phones) {
      await phone.conference.leave();
      await phone.connection.disconnect();
    }
    await settle();
  };

  const heapAfterGc = async () => {
    await settle();
    for (let i = 0; i < 3; i++) {
      gc();
      await new Promise(resolve => setImmediate(resolve));
    }
    return process.memoryUsage().heapUsed;
  };

  const perCall = async (call: () => Promise<void>) => {
    for (let i = 0; i < WARMUP; i++) await call();
    const before = await heapAfterGc();
    for (let i = 0; i < CALLS; i++) await call();
    return (await heapAfterGc()) - before;
  };

  const layer = await perCall(layerCall);
  finished.length = 0;
  const sessions = await perCall(sessionCall);
  const alive = finished.filter(ref => ref.deref() !== undefined).length;
  record({
    line: `heap growth per call after GC, ${CALLS} two-phone calls vs conference layer alone`,
    value: sessions / CALLS / 1024,
    baseline: Math.max(layer / CALLS / 1024, 0.01),
    unit: 'KB',
    target: '≤ 0.5 KB',
  });
  record({
    line: `finished call sessions still reachable after GC, of ${finished.length}`,
    value: alive,
    unit: '',
    target: '≤ 1 (the host-command registry keeps the last)',
  });
}

main().then(
  () => process.exit(0),
  error => {
    console.error(error);
    process.exit(1);
  },
);
