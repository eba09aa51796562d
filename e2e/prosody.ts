/**
 * Runs the private XMPP server for the browser scenarios: prints its addresses as one JSON line,
 * and stops it when its input closes (the runner ending, or failing).
 */
import { startXmppServer } from '../scripts/xmpp/server';

async function main(): Promise<void> {
  // The kind of server follows XMPP_SERVER, as in the integration suite.
  const server = await startXmppServer({ domain: 'tessaline.localhost' });
  process.stdout.write(
    `${JSON.stringify({ domain: server.domain, websocketUrl: server.websocketUrl, boshUrl: server.boshUrl })}\n`,
  );
  const stop = () => {
    server
      .dispose()
      .catch(() => {})
      .finally(() => process.exit(0));
  };
  process.stdin.on('end', stop);
  process.stdin.on('close', stop);
  process.stdin.resume();
  process.on('SIGTERM', stop);
}

main().catch(error => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
