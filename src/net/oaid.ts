/** Answers the advertising identifier, or "" when it is not known. */
export type OaidProvider = () => Promise<string>;

/** The advertising identifier, asked afresh each time; "" when the provider fails or has none. */
export async function readOaid(provider: OaidProvider): Promise<string> {
  try {
    const oaid = await provider();
    return typeof oaid === 'string' ? oaid : '';
  } catch {
    return '';
  }
}
