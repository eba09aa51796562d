/**
 * The call's wire format for bare stanza clients (tests and benches that act as peers no session
 * would be): each of our elements is read and written by the library's own codec, converted at
 * the edge between the two XML trees.
 */
import { type Agent, JXT, SASL } from 'stanza';
import { wireExtensions } from '../../src/platform/conference/xmpp/wire';
import type * as Ours from '../../src/platform/conference/xmpp/client/stanzas';
import { XmlElement, parseXml } from '../../src/platform/conference/xmpp/client/xml';
import type { AccessPayload, VouchedOccupant } from '../../src/platform/conference/xmpp/agentWire';
import type {
  RecordingPayload,
  WireCommand,
  WireTrack,
} from '../../src/platform/conference/xmpp/wire';
import { hardenXmlParser } from './xmlParser';

hardenXmlParser();

declare module 'stanza/protocol' {
  interface Presence {
    tessalineCommands?: WireCommand[];
    tessalineTracks?: WireTrack[];
    tessalineFeed?: string;
    tessalineStatsId?: string;
    tessalineFarewell?: boolean;
    tessalineVouched?: VouchedOccupant[];
    tessalineRecordingState?: string;
    tessalineRecordingFile?: string;
  }
  interface Message {
    tessalineMedia?: string;
  }
  interface IQPayload {
    tessalineRecording?: RecordingPayload;
    tessalineAccess?: AccessPayload;
  }
}

type JxtElement = InstanceType<typeof JXT.XMLElement>;

// Every field reads the same stanza: it is converted once.
const converted = new WeakMap<JxtElement, XmlElement>();
function ours(xml: JxtElement): XmlElement {
  let tree = converted.get(xml);
  if (!tree) {
    tree = parseXml(xml.toString());
    converted.set(xml, tree);
  }
  return tree;
}

/** One field of a stanza kind, read and written by our codec's extensions. */
function field<T extends object>(
  extensions: Ours.Extension<T>[],
  key: keyof T,
): JXT.FieldDefinition<unknown> {
  return {
    importer(xml) {
      const into = {} as T;
      extensions.forEach(extension => extension.read(ours(xml), into));
      return into[key];
    },
    exporter(xml, value) {
      const built = new XmlElement(xml.getName(), xml.getNamespace());
      extensions.forEach(extension => extension.write({ [key]: value } as T, built));
      for (const child of built.elements()) xml.appendChild(JXT.parse(child.toString()));
    },
  };
}

const fields = <T extends object>(extensions: Ours.Extension<T>[], keys: (keyof T)[]) =>
  Object.fromEntries(keys.map(key => [key, field(extensions, key)]));

/** Teaches a stanza client's registry the call's elements. */
export function registerWireFormat(define: (definitions: JXT.DefinitionOptions[]) => void): void {
  define([
    JXT.extendPresence(
      fields<Ours.Presence>(wireExtensions.presence, [
        'tessalineCommands',
        'tessalineTracks',
        'tessalineFeed',
        'tessalineStatsId',
        'tessalineFarewell',
        'tessalineVouched',
        'tessalineRecordingState',
        'tessalineRecordingFile',
      ]),
    ),
    JXT.extendMessage(fields<Ours.Message>(wireExtensions.message, ['tessalineMedia'])),
    JXT.extendIQ(fields<Ours.IQ>(wireExtensions.iq, ['tessalineRecording', 'tessalineAccess'])),
  ]);
}

/**
 * Logins are always anonymous: the access token travels in the transport address. The stock
 * client ranks PLAIN above ANONYMOUS and, having no credentials, would send an empty name and a
 * made-up password to any server that offers both; so ANONYMOUS is the only mechanism it knows.
 */
export function loginAnonymouslyOnly(client: Agent): void {
  const mechanisms = new SASL.Factory();
  mechanisms.register('ANONYMOUS', SASL.ANONYMOUS, 0);
  client.sasl = mechanisms;
}
