/**
 * The client's XML parser kept its attributes in a plain object and asked it whether a name was
 * already there, so an attribute named `toString`, `constructor`, `hasOwnProperty` or
 * `__proto__` (legal XML) looked like a duplicate and failed the whole stream: one such stanza
 * from any occupant deafened the room. Attributes are kept in a prototype-free record instead,
 * and a duplicate is an own attribute seen twice. Applied once, to the parser every stream uses.
 */
import { JXT } from 'stanza';

interface ParserInternals {
  attributes?: Record<string, string | undefined>;
  attributeName?: string;
  tagName?: string;
  endRecord(): string;
  notWellFormed(message?: string): void;
  startTag(): void;
  addAttribute(): void;
}

let hardened = false;

export function hardenXmlParser(): void {
  if (hardened) {
    return;
  }
  hardened = true;
  const parser = JXT.Parser.prototype as unknown as ParserInternals;
  if (typeof parser.startTag !== 'function' || typeof parser.addAttribute !== 'function') {
    // An upgraded client changed its parser: the test of prototype-named attributes says so.
    return;
  }
  parser.startTag = function startTag(this: ParserInternals) {
    this.tagName = this.endRecord();
    this.attributes = Object.create(null) as Record<string, string | undefined>;
  };
  parser.addAttribute = function addAttribute(this: ParserInternals) {
    const name = this.endRecord();
    const attributes = (this.attributes ??= Object.create(null) as Record<string, string>);
    if (Object.prototype.hasOwnProperty.call(attributes, name)) {
      this.notWellFormed();
      return;
    }
    this.attributeName = name;
    attributes[name] = '';
  };
}

/** Names a plain record inherits; as keys of one they would shadow its methods. */
export function isInheritedName(name: string): boolean {
  return name in Object.prototype;
}
