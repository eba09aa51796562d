/*
 * Lists the log entries in the order given, without sorting them; `seq` is the React key, so it
 * must be unique within a log, and arguments appear as JSON only when there are some.
 */
import React, { memo } from 'react';
import type { LogEntry } from './types';

export interface HostLogProps {
  phoneLabel: string;
  log: LogEntry[];
}

/** Every notification the host received, newest first, with its arguments. */
export const HostLog = memo(function HostLogView({ phoneLabel, log }: HostLogProps) {
  return (
    <ol className="log" aria-label={`${phoneLabel} host log`}>
      {log.map(entry => (
        <li key={entry.seq} data-operation={entry.operation}>
          <time>{entry.at}</time> <b>{entry.operation}</b>
          {entry.args.length > 0 && <code>{JSON.stringify(entry.args)}</code>}
        </li>
      ))}
    </ol>
  );
});
