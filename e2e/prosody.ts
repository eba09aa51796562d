/**
 * Runs the private servers for the browser scenarios and prints their addresses as one JSON
 * line: prosody, and with `--sfu` janus too (announced by prosody as the deployment's SFU, token
 * authentication on). It must then run inside the private network namespace. Commands on its
 * input, one a line, answered by one line: `room <name>` creates an SFU room, `restart-sfu`
 * restarts janus and creates its rooms again, `participants <name>` answers the feeds janus's
 * room lists, `media-link down|up` takes the interface that carries ICE away and back. With the
 * SFU the recorder service runs too: `recorder-down` and `recorder-up` take it away and bring it
 * back, `recording-file <name>` waits for that finished file and answers its path. It stops
 * everything when its input closes.
 *
 * `--janus 2` (with `--sfu`) runs two janus instances and the room control, which places each
 * room on one of them and hands out the grants (the phones then need no token): `participants
 * <name>` answers the room's feeds per instance, `kill-instance <name>` ends the instance carrying
 * the room as a crash does, and `revive` starts again the instances that no longer answer.
 *
 * `--xmpp-nodes 2` (without `--sfu`, as root) runs a two-node ejabberd cluster in place of the one
 * server; the line names each node's WebSocket address, and `kill-node <index>` ends that node as
 * a crash does.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { promisify } from 'node:util';
import { inPrivateNetwork, PRIVATE_LINK } from '../scripts/janus/privateNetwork';
import { startJanusFleet, type JanusFleet } from '../scripts/janus/instances';
import { startJanus, type JanusServer } from '../scripts/janus/server';
import { startEjabberdCluster, xmppNodesFlag, type XmppCluster } from '../scripts/ejabberd/cluster';
import { startProsody } from '../scripts/prosody/server';
import { startXmppServer } from '../scripts/xmpp/server';
import { janusAnswers } from '../services/allocator/health';
import { startLocalRecorder, type LocalRecorder } from '../services/recorder/local';
import { startLocalRoomControl } from '../services/roomControl/local';
import type { RoomControlComponent } from '../services/roomControl/RoomControlComponent';
import { SFU_SERVICE_TYPE } from '../src/protocol/xmppNames';

/** Waits for a finished recording; its name is a plain file name, so it stays in the folder. */
async function finishedFile(recorder: LocalRecorder, name: string): Promise<string> {
  if (!/^[A-Za-z0-9_-][A-Za-z0-9._-]*$/.test(name)) throw new Error('not a file name');
  const path = join(recorder.outputDir, name);
  for (let waited = 0; waited < 60000; waited += 200) {
    if (existsSync(path)) return path;
    await new Promise(resolve => setTimeout(resolve, 200));
  }
  throw new Error(`no file ${name}`);
}

const run = promisify(execFile);

const TOKEN_SECRET = 'e2e-token-secret';

/** The number after `--janus`, 1 without it. */
function janusCount(): number {
  const at = process.argv.indexOf('--janus');
  if (at < 0) return 1;
  const count = Number(process.argv[at + 1]);
  if (!Number.isInteger(count) || count < 1 || count > 4) throw new Error('--janus takes 1 to 4');
  return count;
}

/** The room's feeds on one instance: none where the room is not, null when it does not answer. */
async function feedsOn(janus: JanusServer, room: string): Promise<string[] | null> {
  try {
    if ((await janus.rooms.request({ request: 'exists', room })).exists !== true) return [];
    return (await janus.rooms.participants(room)).map(p => String(p.id));
  } catch {
    return null;
  }
}

/** The commands of a fleet; undefined for the others. */
async function fleetCommand(
  fleet: JanusFleet,
  control: RoomControlComponent,
  command: string | undefined,
  room: string | undefined,
): Promise<Record<string, unknown> | undefined> {
  const names = fleet.instances.map(instance => instance.name);
  if (command === 'participants' && room) {
    const feeds = await Promise.all(fleet.servers.map(janus => feedsOn(janus, room)));
    return { participants: Object.fromEntries(names.map((name, i) => [name, feeds[i]])) };
  }
  if (command === 'kill-instance' && room) {
    for (const [i, janus] of fleet.servers.entries()) {
      if (!(await feedsOn(janus, room))?.length || janus.pid === undefined) continue;
      process.kill(janus.pid, 'SIGKILL');
      return { killed: names[i] };
    }
    throw new Error(`no instance carries ${room}`);
  }
  if (command === 'revive') {
    const revived: string[] = [];
    for (const [i, janus] of fleet.servers.entries()) {
      if (await janusAnswers(janus.httpUrl, 500)) continue;
      await janus.stop();
      await janus.start();
      revived.push(names[i]);
    }
    await control.sweep();
    return { revived };
  }
  return undefined;
}

function killNode(cluster: XmppCluster, index: number): Record<string, unknown> {
  const node = cluster.nodes[index];
  if (!node?.pid) throw new Error(`no running node ${index}`);
  node.kill();
  return { killed: node.hostName };
}

async function main(): Promise<void> {
  const domain = 'tessaline.localhost';
  const withSfu = process.argv.includes('--sfu');
  const count = janusCount();
  let janus: JanusServer | undefined;
  let fleet: JanusFleet | undefined;
  if (withSfu) {
    if (!inPrivateNetwork()) throw new Error('the SFU needs the private network namespace');
    const options = { iceInterface: PRIVATE_LINK, tokenSecret: TOKEN_SECRET };
    if (count > 1) {
      fleet = await startJanusFleet(count, options);
      [janus] = fleet.servers;
    } else {
      janus = await startJanus(options);
    }
  }
  const cluster =
    !withSfu && xmppNodesFlag(process.argv) > 1
      ? await startEjabberdCluster({ nodes: xmppNodesFlag(process.argv), domain })
      : undefined;
  // The SFU is announced by prosody; without it the kind follows XMPP_SERVER, as in the
  // integration suite.
  const server = cluster
    ? { ...cluster, websocketUrl: cluster.nodes[0].websocketUrl, boshUrl: cluster.nodes[0].boshUrl }
    : withSfu
      ? await startProsody({
          domain,
          externalServices: [{ type: SFU_SERVICE_TYPE, host: `xmpp.${domain}`, port: 443 }],
          recorderComponent: true,
          roomControlComponent: fleet !== undefined,
        })
      : await startXmppServer({ domain });
  const recorder = janus
    ? await startLocalRecorder({
        xmpp: server,
        janus,
        janusTokenSecret: TOKEN_SECRET,
        instances: fleet?.instances,
      })
    : undefined;
  // Quick probes: a killed instance is found out well inside the phones' 5 s.
  const control =
    fleet && janus
      ? await startLocalRoomControl({
          xmpp: server,
          janus,
          janusTokenSecret: TOKEN_SECRET,
          instances: fleet.instances,
          sweepMs: 500,
          probeMs: 250,
        })
      : undefined;
  process.stdout.write(
    `${JSON.stringify({
      domain: server.domain,
      websocketUrl: server.websocketUrl,
      boshUrl: server.boshUrl,
      sfuUrl: janus?.websocketUrl,
      token: janus?.clientToken(),
      janusPid: janus?.pid,
      instances: fleet?.instances.map(instance => instance.name),
      nodes: cluster?.nodes.map(node => node.websocketUrl),
    })}\n`,
  );
  const rooms = new Set<string>();
  const lines = createInterface({ input: process.stdin });
  lines.on('line', line => {
    const [command, argument] = line.trim().split(/\s+/);
    const answer = async (): Promise<Record<string, unknown>> => {
      if (cluster && command === 'kill-node') return killNode(cluster, Number(argument));
      if (!janus || !recorder) throw new Error('no SFU');
      const forFleet = fleet && control && (await fleetCommand(fleet, control, command, argument));
      if (forFleet) return forFleet;
      if (command === 'recorder-down') {
        recorder.stop();
        return {};
      }
      if (command === 'recorder-up') {
        await recorder.start();
        return {};
      }
      if (command === 'recording-file' && argument) {
        return { path: await finishedFile(recorder, argument) };
      }
      if (command === 'media-link' && (argument === 'up' || argument === 'down')) {
        // Media only: the servers' sockets are on the loopback interface and stay up.
        await run('ip', ['link', 'set', PRIVATE_LINK, argument]);
        return {};
      }
      if (command === 'participants' && argument) {
        return { participants: await janus.rooms.participants(argument) };
      }
      if (command === 'room' && argument) {
        rooms.add(argument);
        await janus.rooms.ensureRoom(argument);
      } else if (command === 'restart-sfu') {
        await janus.stop();
        await janus.start();
        for (const room of rooms) await janus.rooms.ensureRoom(room);
      } else {
        throw new Error(`unknown command ${command}`);
      }
      return { janusPid: janus.pid };
    };
    answer().then(
      result => process.stdout.write(`ok ${JSON.stringify(result)}\n`),
      error => process.stdout.write(`error ${String(error)}\n`),
    );
  });
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    recorder?.dispose();
    control?.close();
    Promise.allSettled([server.dispose(), (fleet ?? janus)?.dispose()]).finally(() =>
      process.exit(0),
    );
  };
  lines.on('close', stop);
  process.on('SIGTERM', stop);
}

main().catch(error => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
