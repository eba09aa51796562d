/**
 * Keeps janus running for the stack: when its process ends on its own, it is started again on
 * the same config, ports and keys: at once, then after a pause that doubles with each quick
 * failure. Rooms die with janus; `restarted` lets whoever keeps them make them again at once
 * (the room control's sweep would too, a little later).
 */
import { sleep } from '../xmpp/process';
import type { JanusServer } from './server';

export interface Supervision {
  /** How often janus was started again. */
  readonly restarts: number;
  close(): void;
}

// Calls in progress wait for janus: notice its end soon.
const CHECK_MS = 100;
const FIRST_PAUSE_MS = 250;
const MAX_PAUSE_MS = 30000;
/** Up this long, janus counts as healthy again and the pause starts over. */
const HEALTHY_MS = 30000;

export function superviseJanus(
  janus: Pick<JanusServer, 'pid' | 'start' | 'stop'>,
  log: { info(message: string): void; warn(message: string): void },
  restarted?: () => unknown,
): Supervision {
  let closed = false;
  let restarts = 0;
  let pause = 0;
  let upSince = Date.now();
  let busy = false;

  const check = async () => {
    if (closed || busy || janus.pid !== undefined) return;
    busy = true;
    try {
      if (Date.now() - upSince > HEALTHY_MS) pause = 0;
      log.warn(`janus exited; starting it again${pause ? ` in ${pause} ms` : ''}`);
      await sleep(pause);
      pause = Math.min(Math.max(pause * 2, FIRST_PAUSE_MS), MAX_PAUSE_MS);
      if (closed) return;
      // Forgets the dead process, so that start() makes a new one.
      await janus.stop();
      try {
        await janus.start();
        restarts += 1;
        upSince = Date.now();
        log.info(`janus is back (pid ${janus.pid})`);
        await Promise.resolve()
          .then(restarted)
          .catch(error => log.warn(`after the restart: ${String(error)}`));
      } catch (error) {
        log.warn(`janus did not start: ${String(error).split('\n')[0]}`);
      }
    } finally {
      busy = false;
    }
  };
  const timer = setInterval(() => {
    check().catch(error => log.warn(`janus supervision: ${String(error)}`));
  }, CHECK_MS);
  return {
    get restarts() {
      return restarts;
    },
    close() {
      closed = true;
      clearInterval(timer);
    },
  };
}
