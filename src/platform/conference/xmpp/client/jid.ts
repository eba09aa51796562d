/** The domain part of a JID. */
export function domainOf(jid: string): string {
  const slash = jid.indexOf('/');
  const bare = slash < 0 ? jid : jid.slice(0, slash);
  return bare.slice(bare.indexOf('@') + 1);
}

const ESCAPED = [' ', '"', '&', "'", '/', ':', '<', '>', '@'];
const hex = (char: string) => `\\${char.charCodeAt(0).toString(16).padStart(2, '0')}`;
/** "\" followed by one of the escapes stands for itself only when escaped in turn. */
const LOOKS_ESCAPED = new RegExp(`\\\\(5c|${ESCAPED.map(c => hex(c).slice(1)).join('|')})`, 'g');
const TO_ESCAPE = /[ "&'/:<>@]/g;

/** A local part with the characters JIDs reserve escaped (JID escaping, XEP-0106). */
export function escapeLocal(local: string): string {
  return local
    .trim()
    .replace(LOOKS_ESCAPED, (_, code: string) => `\\5c${code}`)
    .replace(TO_ESCAPE, hex);
}
