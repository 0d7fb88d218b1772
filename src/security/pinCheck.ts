/** What is kept of a PIN: never the PIN, only a salted hash to check a guess against. */
export interface PinCheck {
  salt: string;
  iterations: number;
  /** The first 256 bits derived from the PIN and salt. */
  verifier: string;
}

export function isPinCheck(value: unknown): value is PinCheck {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.salt === 'string' &&
    typeof v.verifier === 'string' &&
    typeof v.iterations === 'number' &&
    Number.isInteger(v.iterations) &&
    v.iterations >= 1 &&
    v.iterations <= 100_000_000
  );
}
