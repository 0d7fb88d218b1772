/**
 * Standard Base64 (RFC 4648, with padding) over the platform's own `btoa` / `atob`, held to the
 * strict form: `decode` accepts only the canonical text of some bytes (the padding in place, no
 * white space or other characters, unused bits of the last character zero), so that one byte
 * string has exactly one accepted text, and throws on anything else.
 */
const CHUNK = 0x8000;
const shape = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export function encode(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

export function decode(text: string): Uint8Array {
  if (!shape.test(text)) throw new Error('not a Base64 text');
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  // atob ignores the last character's unused bits; a text that sets them names other bytes' text.
  const last = text.endsWith('==') ? 1 : text.endsWith('=') ? 2 : 0;
  if (last > 0 && encode(bytes.subarray(bytes.length - last)) !== text.slice(-4)) {
    throw new Error('not a Base64 text: non-zero padding bits');
  }
  return bytes;
}
