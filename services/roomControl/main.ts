/** `tsx services/roomControl/main.ts`: runs the room control with the settings of its environment. */
import { serviceLog } from '../recorder/log';
import { RoomControlComponent } from './RoomControlComponent';
import { settingsFromEnv } from './settings';

const log = serviceLog('rooms');

async function main(): Promise<void> {
  const control = new RoomControlComponent(settingsFromEnv(), log);
  const shutdown = () => {
    control.close();
    process.exit(0);
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
  await control.start();
  // A line on stdout for whoever started the service and waits for it.
  process.stdout.write(`${JSON.stringify({ online: control.jid })}\n`);
}

main().catch(error => {
  log.warn('room control failed to start', error instanceof Error ? error.message : String(error));
  process.exit(1);
});
