/**
 * Rooms over two janus instances, over real servers in a private network namespace: how evenly
 * the room control spreads 20 rooms (one occupant each asks for media), and, from the native
 * suite's failover test (3 phones with real media on the native path), the time from killing the
 * instance that carries the call to every phone having every other's media on the other instance,
 * and janus's share of a core per forwarded phone stream before the kill.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { inPrivateNetwork, runInPrivateNetwork } from '../scripts/janus/privateNetwork';
import type { RoomUser } from '../test/integration/roomUsers';
import { record, RESULTS_DIR } from './report';

const ROOMS = 20;

async function balance(): Promise<void> {
  // The suites' helpers load the library, which reads the bundler's flag.
  (globalThis as { __DEV__?: boolean }).__DEV__ = false;
  const { startAllocatorRig } = await import('../test/integration/allocatorRig');
  const { roomUser } = await import('../test/integration/roomUsers');
  const rig = await startAllocatorRig();
  const users: RoomUser[] = [];
  try {
    for (let i = 0; i < ROOMS; i++) {
      const user = await roomUser(rig.server);
      users.push(user);
      const room = `bench-${i}@conference.${rig.server.domain}`;
      await user.enter(room, 'ann');
      await user.access(room);
    }
    const placements = rig.control.sharded?.placements;
    const counts = rig.fleet.instances.map(i => placements?.load(i.name).rooms ?? 0);
    record({
      line: `rooms on the busiest of 2 janus instances after ${ROOMS} rooms open (baseline even)`,
      value: Math.max(...counts),
      baseline: ROOMS / counts.length,
      unit: 'rooms',
      target: '≤ 1.05×',
    });
  } finally {
    users.forEach(u => u.close());
    await rig.dispose();
  }
}

function failover(): void {
  const out = join(RESULTS_DIR, 'allocator-failover.raw.json');
  rmSync(out, { force: true });
  spawnSync(
    'npx',
    [
      'jest',
      '--config',
      'jest.native.config.js',
      '--runInBand',
      'test/native/allocator',
      '-t',
      'within 5 s',
    ],
    {
      cwd: join(__dirname, '..'),
      stdio: 'inherit',
      env: { ...process.env, ALLOCATOR_BENCH_OUT: out },
    },
  );
  if (!existsSync(out)) throw new Error('the failover test recorded nothing');
  const { back, share, forwarded } = JSON.parse(readFileSync(out, 'utf8')) as {
    back: number;
    share?: number;
    forwarded: number;
  };
  record({
    line: 'failover: instance killed → all 3 phones’ media flowing on the other',
    value: back / 1000,
    unit: 's',
    target: '≤ 5 s',
  });
  if (share !== undefined) {
    record({
      line: `janus CPU per forwarded phone stream (${forwarded} streams of the native suite's synthetic camera and tone)`,
      value: (share * 100) / forwarded,
      unit: '% of a core',
    });
  }
}

async function main(): Promise<void> {
  if (!inPrivateNetwork()) {
    process.exit(
      await runInPrivateNetwork(process.execPath, [...process.execArgv, ...process.argv.slice(1)]),
    );
  }
  await balance();
  failover();
}

main().catch(error => {
  console.error(error);
  process.exit(1);
});
