/**
 * The call's one log. Every part writes under a namespace ("xmpp", "sfu", "CallingComponent"...);
 * a process-wide threshold decides what is written and a sink where it goes. Release builds write
 * nothing unless the host switches the log on; development builds write warnings and errors to the
 * console, which is where the development notices have always appeared.
 */

export type LogSeverity = 'debug' | 'info' | 'warn' | 'error';
export type LogThreshold = LogSeverity | 'off';

export interface LogEntry {
  severity: LogSeverity;
  namespace: string;
  message: string;
  /** What the call site passed along, already scrubbed of secrets. */
  values: unknown[];
}

export type LogSink = (entry: LogEntry) => void;

export interface Log {
  debug(message: string, ...values: unknown[]): void;
  info(message: string, ...values: unknown[]): void;
  warn(message: string, ...values: unknown[]): void;
  error(message: string, ...values: unknown[]): void;
}

const RANK: Record<LogThreshold, number> = { debug: 0, info: 1, warn: 2, error: 3, off: 4 };

const consoleSink: LogSink = ({ severity, namespace, message, values }) => {
  const method = severity === 'debug' || severity === 'info' ? 'log' : severity;
  console[method](`[${namespace}] ${message}`, ...values);
};

const defaultThreshold = (): LogThreshold => (__DEV__ ? 'warn' : 'off');

let threshold: LogThreshold = defaultThreshold();
let sink: LogSink = consoleSink;

/** Writes entries of `level` and above; `undefined` goes back to the build's default. */
export function setLogLevel(level: LogThreshold | undefined): void {
  threshold = level ?? defaultThreshold();
}

export function getLogLevel(): LogThreshold {
  return threshold;
}

/** Sends entries to `next` instead of the console; `undefined` goes back to the console. */
export function setLogSink(next: LogSink | undefined): void {
  sink = next ?? consoleSink;
}

// Field names whose values are credentials, and the same names as URL or form parameters.
const SECRET_KEY = /jwt|token|secret|password/i;
const SECRET_PARAM = /\b([\w-]*(?:jwt|token|secret|password)[\w-]*)=[^&\s#"']*/gi;
// A signed token's shape, wherever it appears in a text.
const TOKEN_SHAPE = /\beyJ[\w-]+\.[\w-]+\.[\w-]*/g;
const REDACTED = '[redacted]';
const MAX_DEPTH = 5;

function scrubText(text: string): string {
  return text.replace(SECRET_PARAM, `$1=${REDACTED}`).replace(TOKEN_SHAPE, REDACTED);
}

/** A copy of `value` in which nothing that names a credential survives. */
export function scrub(value: unknown, depth = 0, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return scrubText(value);
  if (!value || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  if (depth >= MAX_DEPTH) return '[deep]';
  seen.add(value);
  if (value instanceof Error) {
    const copy = new Error(scrubText(value.message));
    copy.name = value.name;
    copy.stack = value.stack && scrubText(value.stack);
    return copy;
  }
  if (Array.isArray(value)) return value.map(item => scrub(item, depth + 1, seen));
  const copy: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value)) {
    copy[key] = SECRET_KEY.test(key) ? REDACTED : scrub(field, depth + 1, seen);
  }
  return copy;
}

function write(severity: LogSeverity, namespace: string, message: string, values: unknown[]) {
  if (RANK[severity] < RANK[threshold]) return;
  const entry: LogEntry = {
    severity,
    namespace,
    message: scrubText(message),
    values: values.map(value => scrub(value)),
  };
  try {
    sink(entry);
  } catch {
    // A host's sink that throws must not break the call that was logging.
  }
}

export function createLog(namespace: string): Log {
  return {
    debug: (message, ...values) => write('debug', namespace, message, values),
    info: (message, ...values) => write('info', namespace, message, values),
    warn: (message, ...values) => write('warn', namespace, message, values),
    error: (message, ...values) => write('error', namespace, message, values),
  };
}
