/** The few XML helpers the component needs: escaping, and framing a stream into elements. */
import { JXT } from 'stanza';

export type Element = InstanceType<typeof JXT.XMLElement>;

export const escapeXml = (text: string): string =>
  text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');

export function element(
  name: string,
  attributes: Record<string, string | undefined>,
  children: Array<Element | string> = [],
): Element {
  const defined: Record<string, string> = {};
  for (const [key, value] of Object.entries(attributes)) {
    if (value !== undefined) defined[key] = value;
  }
  const xml = new JXT.XMLElement(name, defined);
  children.forEach(child => xml.appendChild(child));
  return xml;
}

export interface StreamFramer {
  write(chunk: string): void;
}

/**
 * Splits an XML stream into its top-level children. The stream's own opening tag is reported
 * through `onOpen`, its end through `onClose`; a parse error ends the framing.
 */
export function frameStream(handlers: {
  onOpen(attributes: Record<string, string>): void;
  onElement(xml: Element): void;
  onClose(): void;
  onError(error: Error): void;
}): StreamFramer {
  const parser = new JXT.Parser();
  let depth = 0;
  let current: Element | undefined;
  parser.on('startElement', (name: string, attributes: Record<string, string>) => {
    depth += 1;
    if (depth === 1) {
      handlers.onOpen(attributes);
      return;
    }
    const created = new JXT.XMLElement(name, attributes);
    current = current ? (current.appendChild(created) as Element) : created;
  });
  parser.on('text', (text: string) => {
    current?.appendChild(text);
  });
  parser.on('endElement', () => {
    depth -= 1;
    if (depth === 0) {
      handlers.onClose();
      return;
    }
    if (!current) return;
    if (current.parent) {
      current = current.parent;
    } else {
      const done = current;
      current = undefined;
      handlers.onElement(done);
    }
  });
  parser.on('error', (error: Error) => handlers.onError(error));
  return { write: chunk => parser.write(chunk) };
}
