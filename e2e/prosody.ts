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
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { promisify } from 'node:util';
import { inPrivateNetwork, PRIVATE_LINK } from '../scripts/janus/privateNetwork';
import { startJanus, type JanusServer } from '../scripts/janus/server';
import { startProsody } from '../scripts/prosody/server';
import { startXmppServer } from '../scripts/xmpp/server';
import { startLocalRecorder, type LocalRecorder } from '../services/recorder/local';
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

async function main(): Promise<void> {
  const domain = 'tessaline.localhost';
  const withSfu = process.argv.includes('--sfu');
  let janus: JanusServer | undefined;
  if (withSfu) {
    if (!inPrivateNetwork()) throw new Error('the SFU needs the private network namespace');
    janus = await startJanus({ iceInterface: PRIVATE_LINK, tokenSecret: TOKEN_SECRET });
  }
  // The SFU is announced by prosody; without it the kind follows XMPP_SERVER, as in the
  // integration suite.
  const server = withSfu
    ? await startProsody({
        domain,
        externalServices: [{ type: SFU_SERVICE_TYPE, host: `xmpp.${domain}`, port: 443 }],
        recorderComponent: true,
      })
    : await startXmppServer({ domain });
  const recorder = janus
    ? await startLocalRecorder({ xmpp: server, janus, janusTokenSecret: TOKEN_SECRET })
    : undefined;
  process.stdout.write(
    `${JSON.stringify({
      domain: server.domain,
      websocketUrl: server.websocketUrl,
      boshUrl: server.boshUrl,
      sfuUrl: janus?.websocketUrl,
      token: janus?.clientToken(),
      janusPid: janus?.pid,
    })}\n`,
  );
  const rooms = new Set<string>();
  const lines = createInterface({ input: process.stdin });
  lines.on('line', line => {
    const [command, argument] = line.trim().split(/\s+/);
    const answer = async (): Promise<Record<string, unknown>> => {
      if (!janus || !recorder) throw new Error('no SFU');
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
    Promise.allSettled([server.dispose(), janus?.dispose()]).finally(() => process.exit(0));
  };
  lines.on('close', stop);
  process.on('SIGTERM', stop);
}

main().catch(error => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
