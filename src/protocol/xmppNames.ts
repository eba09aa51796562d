/**
 * XMPP names that the call screen and the service's server side (the recorder, the server
 * launchers) both speak. The stanza forms only clients exchange stay with the client's stanza
 * module.
 */

/** Start and stop requests to the recording service, and its word on who its agent is. */
export const NS_RECORDING = 'urn:x-tessaline:rtc:recording';
/** An occupant's statistics id; the recording service's agent carries one naming it. */
export const NS_STATS = 'urn:x-tessaline:rtc:stats';
/** The XEP-0215 external-service type under which a server announces its SFU. */
export const SFU_SERVICE_TYPE = 'sfu';
/** Requests to the room control for access to a room's media, and what its agent vouches for. */
export const NS_ACCESS = 'urn:x-tessaline:rtc:access';
