/**
 * Joining a big room: a call session joins a loopback room that already holds 10, 25, 50 and 100
 * occupants, each announced as a phone announces itself (display name, "avatar-url" and
 * "user_object" in its presence, a microphone and a camera). The joiner's link is socket-like:
 * every server message arrives in a task of its own, as over a WebSocket. Measured: the bytes
 * of what the joiner's host is told, how often the `users` list the screen sees is replaced, and
 * how often the screen commits (counted as React commits an external store's change on a
 * renderer with microtasks: once per task that changed the state). A growth
 * exponent (the slope of log figure over log room size) follows each figure; the baseline of a
 * row is the smallest room's figure grown linearly.
 */
import { headlessApp as app } from './headlessEngine';
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import { record } from './report';

const SIZES = (process.env.ROOM_SIZES ?? '10,25,50,100').split(',').map(Number);

interface Figures {
  hostBytes: number;
  replacements: number;
  commits: number;
}

/** A link whose every message is its own task on the receiving side, as a socket's are. */
function portEnd<Out, In>(port: MessagePort) {
  const handlers = new Set<(message: In) => void>();
  port.on('message', (message: In) => handlers.forEach(handler => handler(message)));
  return {
    send: (message: Out) => port.postMessage(message),
    onMessage: (handler: (message: In) => void) => {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
    close: () => port.close(),
  };
}

/** Least-squares slope of log(value) over log(size). */
function growthExponent(sizes: number[], values: number[]): number {
  const xs = sizes.map(Math.log);
  const ys = values.map(value => Math.log(Math.max(value, 1e-9)));
  const mx = xs.reduce((a, b) => a + b, 0) / xs.length;
  const my = ys.reduce((a, b) => a + b, 0) / ys.length;
  let num = 0;
  let den = 0;
  xs.forEach((x, i) => {
    num += (x - mx) * (ys[i] - my);
    den += (x - mx) ** 2;
  });
  return num / den;
}

async function main(): Promise<void> {
  const { CallEventChannel } = await import('../src/core/CallEvent');
  const { createRecording } = await import('../src/features/recording');
  const { createSwitchToVideo } = await import('../src/features/switchToVideo');
  const { LoopbackLibrary, LoopbackService } = await import('../src/platform/conference/loopback');
  const { ManualNetworkMonitor } = await import('../src/platform/network/ManualNetworkMonitor');
  const { CallSession } = await import('../src/session/CallSession');

  const service = new LoopbackService();

  const quiet = () => new Promise(resolve => setTimeout(resolve, 300));

  async function joinRoom(size: number): Promise<Figures> {
    const room = `big-room-${size}`;
    const occupants = Array.from({ length: size }, (_, n) => {
      const name = `Occupant ${n}`;
      const avatar = `https://avatars.example/${n}.png`;
      const occupant = service.addScriptedParticipant(room, { displayName: name });
      occupant.sendCommand('avatar-url', { value: avatar });
      occupant.sendCommand('user_object', {
        attributes: { uid: `uid-${n}`, name, avatar, joinnedAt: String(Date.now() + n) },
      });
      occupant.addTrack('audio');
      occupant.addTrack('video');
      return occupant;
    });

    const channel = new MessageChannel();
    const serverEnd = portEnd<never, unknown>(channel.port2);
    const clientEnd = portEnd<never, never>(channel.port1);
    service.attach(serverEnd);
    const library = new LoopbackLibrary(clientEnd);

    const callEvents = new CallEventChannel();
    let hostBytes = 0;
    callEvents.subscribe(message => {
      hostBytes += Buffer.byteLength(JSON.stringify(message));
    });
    const session = new CallSession(
      {
        sessionId: room,
        username: 'Joiner',
        RTCUser: { name: 'Joiner', uid: 'uid-joiner', avatar: 'https://avatars.example/j.png' },
        domain: 'example.test',
        isAudioOnly: false,
        enableDefaultLayout: true,
        height: 800,
        width: 400,
      },
      {
        library,
        network: new ManualNetworkMonitor(),
        app,
        callEvents,
        host: {},
        features: { recording: createRecording, switchToVideo: createSwitchToVideo },
      },
    );
    let replacements = 0;
    let shown = session.getState().users;
    session.subscribe(() => {
      const users = session.getState().users;
      if (users !== shown) replacements += 1;
      shown = users;
    });
    // A renderer with microtasks (Fabric on a phone, react-dom in a browser) commits an external
    // store's change in a microtask after the task that made it, and skips an unchanged snapshot.
    let commits = 0;
    let committed = session.getState();
    let commitQueued = false;
    session.subscribe(() => {
      if (commitQueued) return;
      commitQueued = true;
      queueMicrotask(() => {
        commitQueued = false;
        if (session.getState() !== committed) commits += 1;
        committed = session.getState();
      });
    });
    await quiet();
    commits = 0;
    session.start();
    const deadline = Date.now() + 30000;
    while (session.getState().exportUserList.length < size + 1 || !session.joined) {
      if (Date.now() > deadline) throw new Error(`the joiner never saw all ${size} occupants`);
      await new Promise(resolve => setTimeout(resolve, 20));
    }
    await quiet();
    const figures = { hostBytes, replacements, commits };
    await session.unload();
    occupants.forEach(occupant => occupant.leave());
    clientEnd.close();
    serverEnd.close();
    return figures;
  }

  const results: Figures[] = [];
  for (const size of SIZES) results.push(await joinRoom(size));

  const rows: Array<[string, keyof Figures, string, number, string]> = [
    ['bytes to the joiner’s host', 'hostBytes', 'KB', 1 / 1024, '≤ 60 KB at 100'],
    ['users replacements the screen sees', 'replacements', '', 1, ''],
    ['commits of the joiner’s screen', 'commits', '', 1, '≤ 20 at 100'],
  ];
  for (const [what, key, unit, scale, target] of rows) {
    SIZES.forEach((size, i) => {
      record({
        line: `big-room join, ${size} occupants, socket-like link: ${what} (baseline ${SIZES[0]}, grown linearly)`,
        value: results[i][key] * scale,
        baseline: ((results[0][key] * size) / SIZES[0]) * scale,
        unit,
        target: size === 100 ? target || undefined : undefined,
      });
    });
    record({
      line: `big-room join, ${SIZES.join('/')} occupants: growth exponent of ${what}`,
      value: growthExponent(
        SIZES,
        results.map(r => r[key]),
      ),
      unit: '',
      target: key === 'hostBytes' ? '≤ 1.1' : '≤ 0.5',
    });
  }
}

main().then(
  () => process.exit(0),
  error => {
    console.error(error);
    process.exit(1);
  },
);
