/*
 * Condenses a phone's host log into a few readings: whether call media runs, which audio route was
 * last told, and how many AudioMode requests came, with the latest of them. `audioHeard` derives
 * them from the log alone, and the component only displays them. Both rely on the log being newest
 * first, because the first match is taken as the current one.
 */
import React, { memo, useMemo } from 'react';
import type { LogEntry } from './types';

export interface AudioNoticesProps {
  phoneLabel: string;
  /** The host log, newest first. */
  log: LogEntry[];
}

/**
 * Start and stop are looked up together, so whichever was logged last decides the reading.
 */
const MEDIA = ['onCallMediaStarted', 'onCallMediaStopped'];
const REQUESTS = ['AudioMode.setMode', 'AudioMode.setAudioDevice'];

export interface AudioHeard {
  media: string;
  route: string;
  requests: number;
  lastRequest: string;
}

/**
 * Log arguments are untyped, so the list and its devices are checked before use. `[{ type:
 * 'SPEAKER', selected: true }]` gives 'SPEAKER'; no list or no selected device gives undefined,
 * shown as 'none yet'.
 */
function selectedIn(list: unknown): string | undefined {
  if (!Array.isArray(list)) return undefined;
  const selected = list.find(
    (device: unknown) =>
      typeof device === 'object' && device !== null && (device as { selected?: unknown }).selected,
  ) as { type?: unknown } | undefined;
  return typeof selected?.type === 'string' ? selected.type : undefined;
}

/** What the host heard of the call's audio, read from its log. */
export function audioHeard(log: readonly LogEntry[]): AudioHeard {
  const media = log.find(entry => MEDIA.includes(entry.operation));
  const route = log.find(entry => entry.operation === 'onAudioModeChanged');
  const requests = log.filter(entry => REQUESTS.includes(entry.operation));
  const [last] = requests;
  // For example, 'onCallMediaStopped' reads 'stopped', and a latest 'AudioMode.setMode' entry with
  // args `[2]` reads 'setMode(2)'.
  return {
    media: media ? media.operation.replace('onCallMedia', '').toLowerCase() : 'not started',
    route: (route && selectedIn(route.args[0])) ?? 'none yet',
    requests: requests.length,
    lastRequest: last ? `${last.operation.replace('AudioMode.', '')}(${last.args.join()})` : '—',
  };
}

/** A summary of the audio notices in the host log, for a host developer following a call. */
export const AudioNotices = memo(function AudioNoticesView({ phoneLabel, log }: AudioNoticesProps) {
  // Recomputed only when the array itself changes, so a new entry must arrive in a new array.
  const heard = useMemo(() => audioHeard(log), [log]);
  return (
    <dl className="audio-heard" aria-label={`${phoneLabel} host heard`}>
      <dt>media</dt>
      <dd aria-label={`${phoneLabel} host heard media`}>{heard.media}</dd>
      <dt>route told</dt>
      <dd aria-label={`${phoneLabel} host heard route`}>{heard.route}</dd>
      <dt>AudioMode requests</dt>
      <dd aria-label={`${phoneLabel} audio mode requests`}>
        {heard.requests} · last {heard.lastRequest}
      </dd>
    </dl>
  );
});
