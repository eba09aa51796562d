/** The service's log: one line per event on standard error, never a secret. */
export interface Log {
  info(message: string, detail?: unknown): void;
  warn(message: string, detail?: unknown): void;
}

const format = (level: string, message: string, detail: unknown) =>
  `${new Date().toISOString()} recorder ${level} ${message}` +
  (detail === undefined ? '' : ` ${typeof detail === 'string' ? detail : JSON.stringify(detail)}`);

export const consoleLog: Log = {
  info: (message, detail) => process.stderr.write(`${format('info', message, detail)}\n`),
  warn: (message, detail) => process.stderr.write(`${format('warn', message, detail)}\n`),
};

export const silentLog: Log = { info: () => {}, warn: () => {} };
