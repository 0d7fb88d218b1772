/**
 * Standard Base64 (RFC 4648, with padding) over the platform's own functions (`btoa`; to read,
 * `Uint8Array.fromBase64` where there is one, else `atob`), held to the strict form: `decode` accepts only the canonical text of some bytes (the padding in place, no
 * white space or other characters, unused bits of the last character zero), so that one byte
 * string has exactly one accepted text, and throws on anything else.
 */
const CHUNK = 0x1000;

/** A character of the alphabet (not padding): A-Z, a-z, 0-9, "+", "/". */
function inAlphabet(code: number): boolean {
  return (
    (code >= 0x41 && code <= 0x5a) ||
    (code >= 0x61 && code <= 0x7a) ||
    (code >= 0x30 && code <= 0x39) ||
    code === 0x2b ||
    code === 0x2f
  );
}

export function encode(bytes: Uint8Array): string {
  // The binary string in slices of a few thousand characters, joined once: one call per slice
  // with its bytes as arguments, far faster than a character at a time or one long argument list.
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += CHUNK) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]));
  }
  return btoa(parts.join(''));
}

type PlatformDecoder = (text: string, options: { lastChunkHandling: 'strict' }) => Uint8Array;

/** The platform's own decoder, where it has one (recent browsers; not Node 20). */
const platformDecode = (Uint8Array as unknown as { fromBase64?: PlatformDecoder }).fromBase64;

/** The white space the platform's decoder skips, which the strict form does not allow. */
const WHITE_SPACE = /[\t\n\f\r ]/;

export function decode(text: string): Uint8Array {
  const length = text.length;
  if (length % 4 !== 0) throw new Error('not a Base64 text: not whole groups of four');
  // The platform's decoder in its strict mode refuses what this one does, white space apart; it
  // reads a long text (the list of a thousand photos) several times faster.
  if (platformDecode) {
    if (WHITE_SPACE.test(text)) throw new Error('not a Base64 text');
    try {
      return platformDecode.call(Uint8Array, text, { lastChunkHandling: 'strict' });
    } catch {
      throw new Error('not a Base64 text');
    }
  }
  // Checked character by character: a pattern over the whole text would run out of stack on a
  // text of a few megabytes.
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  for (let i = 0; i < length - padding; i++) {
    if (!inAlphabet(text.charCodeAt(i))) throw new Error('not a Base64 text');
  }
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  // atob ignores the last character's unused bits; a text that sets them names other bytes' text.
  const last = 3 - padding;
  if (padding > 0 && encode(bytes.subarray(bytes.length - last)) !== text.slice(-4)) {
    throw new Error('not a Base64 text: non-zero padding bits');
  }
  return bytes;
}
