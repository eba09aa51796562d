/** `tsx services/recorder/main.ts`: runs the recorder with the settings of its environment. */
import { consoleLog } from './log';
import { Recorder } from './Recorder';
import { settingsFromEnv } from './settings';

async function main(): Promise<void> {
  const settings = settingsFromEnv();
  const recorder = new Recorder(settings, consoleLog);
  const shutdown = () => {
    recorder.close();
    process.exit(0);
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
  await recorder.start();
  // A line on stdout for whoever started the service and waits for it.
  process.stdout.write(`${JSON.stringify({ online: recorder.jid })}\n`);
}

main().catch(error => {
  consoleLog.warn(
    'recorder failed to start',
    error instanceof Error ? error.message : String(error),
  );
  process.exit(1);
});
