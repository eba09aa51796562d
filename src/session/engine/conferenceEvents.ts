/**
 * Puts the engine's handlers on a new conference. Every handler is shielded: whatever a peer
 * sends, nothing throws out of a library callback, and once the conference is left or the call
 * unloaded, late events from it change nothing.
 */
import type {
  Conference,
  ConferenceEventMap,
  ConferenceEventName,
} from '../../platform/conference/types';
import { COMMAND_LISTENERS } from './commands';
import { forgetForwarded, onLastNEndpointsChanged } from './forwardedVideo';
import { holdSpeakers } from './heldSpeaker';
import { onConferenceJoined } from './joining';
import { onUserJoined, onUserLeft, relinkParticipants } from './participants';
import {
  onConnectionStatusChanged,
  onDisplayNameChanged,
  onDominantSpeakerChanged,
  onLocalStatsUpdated,
  onRemoteStatsUpdated,
  onRemoteTrack,
  onRemoteTrackRemoved,
  onTrackMuted,
} from './remoteTracks';
import type { SessionCore } from './SessionCore';

/**
 * Each handler is typed by its event's own signature, so a wrong parameter here is a type error
 * even though the registration loop casts.
 */
type Handlers = { [E in ConferenceEventName]?: ConferenceEventMap[E] };

/**
 * Binds a handler to the conference it was registered on. The handler runs inside `core.inBurst`,
 * and whatever it throws synchronously is logged under `name`; a promise it started has to catch
 * its own rejection.
 */
export function shield<A extends unknown[]>(
  core: SessionCore,
  conference: Conference,
  name: string,
  handler: (...args: A) => void,
): (...args: A) => void {
  return (...args: A) => {
    // Checked at each event, not at registration: a handler still attached to an earlier
    // conference goes quiet as soon as `core.conference` is another one, and events count only
    // while it is this one.
    if (core.unloaded || core.conference !== conference) return;
    try {
      core.inBurst(() => handler(...args));
    } catch (error) {
      core.log(`${name} failed`, error);
    }
  };
}

export function attachConference(core: SessionCore, conference: Conference): () => void {
  const handlers: Handlers = {
    trackAdded: track => onRemoteTrack(core, track),
    trackRemoved: track => onRemoteTrackRemoved(core, track),
    conferenceJoined: () => onConferenceJoined(core),
    userJoined: (id, participant) => onUserJoined(core, id, participant),
    userLeft: (id, participant, farewell) => onUserLeft(core, id, participant, farewell),
    trackMuteChanged: track => onTrackMuted(core, track),
    dominantSpeakerChanged: id => onDominantSpeakerChanged(core, id),
    lastNEndpointsChanged: (leaving, entering) => onLastNEndpointsChanged(core, leaving, entering),
    remoteStatsUpdated: (id, stats) => onRemoteStatsUpdated(core, id, stats),
    localStatsUpdated: stats => onLocalStatsUpdated(core, stats),
    participantConnectionStatusChanged: (id, status) => onConnectionStatusChanged(core, id, status),
    displayNameChanged: (id, name) => onDisplayNameChanged(core, id, name),
    identitiesChanged: () => relinkParticipants(core),
  };
  // Runs before any handler is attached, so what the previous conference said of forwarded video
  // is gone before this one reports its own.
  forgetForwarded(core);
  // The speaker rule comes first in the list, so detaching stops its timer and subscription before
  // the handlers come off.
  const removals: Array<() => void> = [holdSpeakers(core)];
  for (const event of Object.keys(handlers) as ConferenceEventName[]) {
    // The same wrapper goes to `on` and `off`; removing the bare handler would not match what was
    // registered.
    const shielded = shield(core, conference, event, handlers[event] as (...a: never[]) => void);
    conference.on(event, shielded as never);
    removals.push(() => conference.off(event, shielded as never));
  }
  for (const [name, listener] of COMMAND_LISTENERS) {
    // A command without a payload arrives as an empty object, so listeners can read its fields.
    const shielded = shield(core, conference, name, (command, senderId: string) =>
      listener(core, command ?? {}, senderId),
    );
    conference.addCommandListener(name, shielded);
    removals.push(() => conference.removeCommandListener(name, shielded));
  }
  // Each removal is tried separately, so one that throws is logged and the remaining handlers and
  // command listeners still come off.
  return () => {
    for (const remove of removals) {
      try {
        remove();
      } catch (error) {
        core.log('detach failed', error);
      }
    }
  };
}
