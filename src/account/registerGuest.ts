import { SettingsKeys, SettingsStore } from '../core/SettingsStore';
import type { FileServiceClient } from '../net/FileServiceClient';
import { LoginResult } from './LoginResult';

/**
 * Registers this device as a guest and keeps the returned record and token. Only a reply with
 * code 200 and a record is stored; any failure leaves the store as it was (the next launch tries
 * again) and is written to the debug console only.
 */
export async function registerGuest(client: FileServiceClient): Promise<void> {
  try {
    const response = await client.post(
      '/login/doRegisterTourist',
      {},
      LoginResult.reader,
      {},
      // It makes the token, so it does not wait for a registration (itself).
      { needsToken: false },
    );
    if (response.code !== 200 || response.data === null) return;
    await SettingsStore.putObject(SettingsKeys.touristInfo, response.data);
    await SettingsStore.putString(SettingsKeys.token, response.data.token);
  } catch (error) {
    console.error(error instanceof Error ? error.stack : String(error));
  }
}
