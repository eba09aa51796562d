import { createLog, type Log } from './log';

const logs = new Map<string, Log>();

/**
 * The call screen's logging facade: each tag is a namespace of the call's log, written at "info",
 * so nothing reaches a sink unless the host asks for that much (`setLogLevel('info')`).
 */
export class Logger {
  static log(tag: string, message: string, value?: unknown): void {
    let log = logs.get(tag);
    if (!log) {
      log = createLog(tag);
      logs.set(tag, log);
    }
    if (value === undefined) log.info(message);
    else log.info(message, value);
  }
}
