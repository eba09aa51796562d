/** The service's log: one line per event on standard error, never a secret. */
export interface Log {
  info(message: string, detail?: unknown): void;
  warn(message: string, detail?: unknown): void;
}

const format = (service: string, level: string, message: string, detail: unknown) =>
  `${new Date().toISOString()} ${service} ${level} ${message}` +
  (detail === undefined ? '' : ` ${typeof detail === 'string' ? detail : JSON.stringify(detail)}`);

/** Lines on standard error, each marked with the service's name. */
export function serviceLog(service: string): Log {
  const write = (level: string) => (message: string, detail?: unknown) =>
    process.stderr.write(`${format(service, level, message, detail)}\n`);
  return { info: write('info'), warn: write('warn') };
}

export const consoleLog: Log = serviceLog('recorder');

export const silentLog: Log = { info: () => {}, warn: () => {} };
