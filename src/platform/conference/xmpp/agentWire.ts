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
import { JXT } from 'stanza';
import { NS_ACCESS, NS_RECORDING } from '../../../protocol/xmppNames';
import { isInheritedName } from './xmlParser';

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

declare module 'stanza/protocol' {
  interface Presence {
    tessalineVouched?: VouchedOccupant[];
    /** The room control's word on where the room's media lives. */
    tessalineRoomSfu?: string;
    tessalineRecordingState?: string;
    tessalineRecordingFile?: string;
  }
  interface IQPayload {
    tessalineAccess?: AccessPayload;
  }
}

const MAX_ATTRIBUTE = 2048;

const text = (value: string | undefined) =>
  value !== undefined && value !== '' && value.length <= MAX_ATTRIBUTE ? value : undefined;

const vouchedField: JXT.FieldDefinition<VouchedOccupant[]> = {
  importer(xml) {
    const container = xml.getChild('vouched', NS_ACCESS);
    if (!container) return undefined;
    const list: VouchedOccupant[] = [];
    for (const child of container.getChildren('occupant', NS_ACCESS)) {
      const nick = text(child.getAttribute('nick'));
      const uid = text(child.getAttribute('uid'));
      // A nick is a key of the vouched list; a prototype-named one would shadow its methods.
      if (!nick || !uid || isInheritedName(nick)) continue;
      list.push({
        nick,
        uid,
        name: text(child.getAttribute('name')),
        avatar: text(child.getAttribute('avatar')),
      });
    }
    return list;
  },
  exporter(xml, list) {
    const container = JXT.createElement(NS_ACCESS, 'vouched', xml.getDefaultNamespace());
    for (const occupant of list) {
      const element = JXT.createElement(NS_ACCESS, 'occupant', NS_ACCESS);
      for (const key of ['nick', 'uid', 'name', 'avatar'] as const) {
        const value = occupant[key];
        if (value !== undefined) element.setAttribute(key, value, true);
      }
      container.appendChild(element);
    }
    xml.appendChild(container);
  },
};

export const agentDefinitions: JXT.DefinitionOptions[] = [
  JXT.extendPresence({
    tessalineVouched: vouchedField,
    tessalineRoomSfu: JXT.childAttribute(NS_ACCESS, 'placement', 'sfu'),
    tessalineRecordingState: JXT.childAttribute(NS_RECORDING, 'recording', 'state'),
    tessalineRecordingFile: JXT.childAttribute(NS_RECORDING, 'recording', 'file'),
  }),
];

/** Only a client that asks for media needs this: a registry has one reading of an element. */
export const accessDefinitions: JXT.DefinitionOptions[] = [
  {
    element: 'access',
    namespace: NS_ACCESS,
    path: 'iq.tessalineAccess',
    fields: {
      room: JXT.attribute('room'),
      token: JXT.attribute('token'),
      renew: JXT.attribute('renew'),
      feed: JXT.attribute('feed'),
      janusToken: JXT.attribute('janus-token'),
      sfu: JXT.attribute('sfu'),
    },
  },
];
