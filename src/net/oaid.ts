/** Answers the advertising identifier, or "" when it is not known. */
export type OaidProvider = () => Promise<string>;

const unknownOaid: OaidProvider = () => Promise.resolve('');

let provider: OaidProvider = unknownOaid;

/** Installs the source of the advertising identifier (the ad subsystem, once it exists). */
export function setOaidProvider(next: OaidProvider | null): void {
  provider = next ?? unknownOaid;
}

/** The advertising identifier, asked afresh each time; "" when the provider fails or has none. */
export async function currentOaid(): Promise<string> {
  try {
    const oaid = await provider();
    return typeof oaid === 'string' ? oaid : '';
  } catch {
    return '';
  }
}
