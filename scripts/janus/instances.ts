/**
 * Several janus instances of one deployment, for the stack, the suites and the benchmarks: the
 * same keys and token secret, one recordings folder they all write to, and each named as the
 * room control and the recorder know it.
 */
import type { JanusInstance } from '../../services/allocator/instances';
import { startJanus, type JanusOptions, type JanusServer } from './server';

export interface JanusFleet {
  servers: JanusServer[];
  /** The servers as the services' settings list them. */
  instances: JanusInstance[];
  dispose(): Promise<void>;
}

export const instanceName = (index: number): string => `janus-${index + 1}`;

export async function startJanusFleet(
  count: number,
  options: JanusOptions = {},
): Promise<JanusFleet> {
  const first = await startJanus(options);
  const servers = [first];
  try {
    for (let i = 1; i < count; i++) {
      servers.push(
        await startJanus({
          ...options,
          adminKey: first.adminKey,
          roomSecretKey: first.roomSecretKey,
          recordingsDir: first.recordingsDir,
        }),
      );
    }
  } catch (error) {
    await Promise.all(servers.map(server => server.dispose()));
    throw error;
  }
  return {
    servers,
    instances: servers.map((server, i) => ({
      name: instanceName(i),
      httpUrl: server.httpUrl,
      websocketUrl: server.websocketUrl,
    })),
    async dispose() {
      await Promise.all(servers.map(server => server.dispose()));
    },
  };
}
