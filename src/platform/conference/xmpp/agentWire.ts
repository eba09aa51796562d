/**
 * What the service's agents say in their room presence, and the room control's grant of media:
 *
 *   <presence>  (the room control's agent, whose real JID is at rooms.<domain>)
 *     <vouched xmlns="urn:x-tessaline:rtc:access">
 *       <occupant nick="<occupant nick>" uid="..." name="..." avatar="..."/>
 *     </vouched>
 *   </presence>
 *   <presence>  (the recorder's agent, at recorder.<domain>, while it records)
 *     <recording xmlns="urn:x-tessaline:rtc:recording" state="on" file="..."/>
 *   </presence>
 *
 *   <iq type="set" to="rooms.<domain>">
 *     <access xmlns="urn:x-tessaline:rtc:access" room="<room JID>" token="<jwt>" renew="true"/>
 *   </iq>
 *   answered by <access xmlns="urn:x-tessaline:rtc:access" feed="..." token="..." janus-token="..."/>
 */
import { NS_ACCESS, NS_RECORDING } from '../../../protocol/xmppNames';
import { type Extension, type IQ, type Presence, el } from './client/stanzas';
import { type XmlElement, isInheritedName } from './client/xml';

export interface VouchedOccupant {
  nick: string;
  uid: string;
  name?: string;
  avatar?: string;
}

export interface AccessPayload {
  room?: string;
  /** The user's token in a request, the room token in the answer. */
  token?: string;
  renew?: string;
  feed?: string;
  janusToken?: string;
  /** The janus instance carrying the room, in the answer of a deployment of several. */
  sfu?: string;
}

declare module './client/stanzas' {
  interface PresenceExtensions {
    tessalineVouched?: VouchedOccupant[];
    /** The room control's word on where the room's media lives. */
    tessalineRoomSfu?: string;
    tessalineRecordingState?: string;
    tessalineRecordingFile?: string;
  }
  interface IQPayloads {
    tessalineAccess?: AccessPayload;
  }
}

const MAX_ATTRIBUTE = 2048;

const text = (value: string | undefined) =>
  value !== undefined && value !== '' && value.length <= MAX_ATTRIBUTE ? value : undefined;

function readVouched(xml: XmlElement): VouchedOccupant[] | undefined {
  const container = xml.child('vouched', NS_ACCESS);
  if (!container) return undefined;
  const list: VouchedOccupant[] = [];
  for (const child of container.childrenNamed('occupant', NS_ACCESS)) {
    const nick = text(child.attr('nick'));
    const uid = text(child.attr('uid'));
    // A nick is a key of the vouched list; a prototype-named one would shadow its methods.
    if (!nick || !uid || isInheritedName(nick)) continue;
    list.push({ nick, uid, name: text(child.attr('name')), avatar: text(child.attr('avatar')) });
  }
  return list;
}

const ACCESS_ATTRIBUTES = {
  room: 'room',
  token: 'token',
  renew: 'renew',
  feed: 'feed',
  janusToken: 'janus-token',
  sfu: 'sfu',
} as const;

export const agentExtensions: { presence: Extension<Presence>; iq: Extension<IQ> } = {
  presence: {
    read(xml, presence) {
      const vouched = readVouched(xml);
      if (vouched) presence.tessalineVouched = vouched;
      const sfu = xml.child('placement', NS_ACCESS)?.attr('sfu');
      if (sfu !== undefined) presence.tessalineRoomSfu = sfu;
      const recording = xml.child('recording', NS_RECORDING);
      const state = recording?.attr('state');
      if (state !== undefined) presence.tessalineRecordingState = state;
      const file = recording?.attr('file');
      if (file !== undefined) presence.tessalineRecordingFile = file;
    },
    write(presence, xml) {
      const list = presence.tessalineVouched;
      if (list) {
        const occupants = list.map(({ nick, uid, name, avatar }) =>
          el('occupant', NS_ACCESS, { nick, uid, name, avatar }),
        );
        xml.children.push(el('vouched', NS_ACCESS, {}, occupants));
      }
      if (presence.tessalineRoomSfu !== undefined) {
        xml.children.push(el('placement', NS_ACCESS, { sfu: presence.tessalineRoomSfu }));
      }
      const { tessalineRecordingState: state, tessalineRecordingFile: file } = presence;
      if (state !== undefined || file !== undefined) {
        xml.children.push(el('recording', NS_RECORDING, { state, file }));
      }
    },
  },
  iq: {
    read(xml, iq) {
      const access = xml.child('access', NS_ACCESS);
      if (!access) return;
      const payload: AccessPayload = {};
      for (const [field, attribute] of Object.entries(ACCESS_ATTRIBUTES)) {
        const value = access.attr(attribute);
        if (value !== undefined) payload[field as keyof AccessPayload] = value;
      }
      iq.tessalineAccess = payload;
    },
    write(iq, xml) {
      const payload = iq.tessalineAccess;
      if (!payload) return;
      const attributes: Record<string, string | undefined> = {};
      for (const [field, attribute] of Object.entries(ACCESS_ATTRIBUTES)) {
        attributes[attribute] = payload[field as keyof AccessPayload];
      }
      xml.children.push(el('access', NS_ACCESS, attributes));
    },
  },
};
