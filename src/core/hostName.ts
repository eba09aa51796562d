/**
 * Whether a text is a DNS host name (letters, digits and hyphens in dot-separated labels). Every
 * service address is formed from the host's domain, so nothing else may reach a URL.
 */
const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/i;

export function isHostName(value: unknown): value is string {
  if (typeof value !== 'string' || value.length === 0 || value.length > 253) return false;
  return value.split('.').every(label => LABEL.test(label));
}
