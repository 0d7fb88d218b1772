/** Texts the strict Base64 form refuses, each with what is wrong with it. */
export const REFUSED_BASE64: ReadonlyArray<readonly [string, string]> = [
  ['white space', 'QUJD RA=='],
  ['a line break', 'QUJD\nRA=='],
  ['a tab', 'QUJD\tRA=='],
  // Whole groups of four once the white space is dropped, as a lenient reader would.
  ['four spaces', 'QUJD    RA=='],
  ['line breaks', 'QUJD\r\n\r\nRA=='],
  ['a form feed in each group', 'QUJ\fDRA=\f=\f\f'],
  ['missing padding', 'QUJDRA'],
  ['padding in the middle', 'QQ==QUJD'],
  ['padding alone', '===='],
  ['non-zero unused bits (one byte)', 'QR=='],
  ['non-zero unused bits (two bytes)', 'QUJ='],
  ['the URL-safe alphabet', 'a-_b'],
  ['a character outside Latin-1', 'QUJD你A=='],
];
