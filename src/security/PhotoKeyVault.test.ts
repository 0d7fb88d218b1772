/*
 * Checks the photo key vault against a fake key store and a fake authenticator, with real Web
 * Crypto keys. Most tests change the vault, then build a second one over the same store, which
 * stands for a new start of the app: only what was written to the record can help it. Keys are
 * compared by use through `sameKey`. The cases cover the PIN, fingerprint/face, reset, two vaults
 * writing to one store, and unreadable records.
 */
import { describe, expect, it } from 'vitest';
import { FakeKeyStore, FakePlatformAuthenticator } from '../platform/testing/securityFakes';
import { PhotoKeyVault, VaultChangedError, VaultRecordError } from './PhotoKeyVault';

const ITERATIONS = 1000;

/**
 * The defaults are evaluated at each call, so `vault()` starts with an empty store of its own.
 * Pass the same store to get a second vault over the same record.
 */
function vault(store = new FakeKeyStore(), authenticator = new FakePlatformAuthenticator()) {
  return new PhotoKeyVault({ store, authenticator, pinIterations: ITERATIONS });
}

/** Whether two keys are the same key: one decrypts what the other encrypted. */
async function sameKey(a: CryptoKey, b: CryptoKey): Promise<boolean> {
  // The data key is not extractable, so its bytes cannot be compared. Both calls must use the same
  // iv; with another key the AES-GCM tag does not match, `decrypt` rejects and the answer is
  // false.
  const iv = new Uint8Array(12);
  const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, a, new Uint8Array([7]));
  try {
    await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, b, sealed);
    return true;
  } catch {
    return false;
  }
}

describe('PhotoKeyVault', () => {
  it('makes one data key, opens it with the device key alone while no PIN is set', async () => {
    const store = new FakeKeyStore();
    const first = await vault(store).dataKey();
    // A new process over the same store opens the same key.
    expect(await sameKey(first, await vault(store).dataKey())).toBe(true);
    // The second vault must have read the record, not written it again.
    expect(store.writes).toBe(1);
    expect(first.extractable).toBe(false);
  });

  it('with a PIN set: a new process waits for the PIN, a wrong one opens nothing', async () => {
    const store = new FakeKeyStore();
    const before = vault(store);
    const key = await before.dataKey();
    await before.setPin('246810');
    expect(store.record).not.toContain('246810');

    const after = vault(store);
    expect(await after.status()).toEqual({ pinSet: true, biometric: false });
    let opened: CryptoKey | null = null;
    // Not awaited on purpose: the promise stays pending until the right PIN comes, so an await
    // here would hang the test.
    void after.dataKey().then((k) => (opened = k));
    expect(await after.unlockWithPin('000000')).toBe(false);
    // Lets pending promise callbacks run, so a key wrongly released by the failed PIN has a chance
    // to show up before the check for null.
    await Promise.resolve();
    expect(opened).toBeNull();
    expect(await after.unlockWithPin('246810')).toBe(true);
    // The callback that sets `opened` may run after `unlockWithPin` has answered, hence polling
    // instead of a single check.
    await expect.poll(() => opened).not.toBeNull();
    expect(await sameKey(key, opened!)).toBe(true);
  });

  it('turned on before any photo opened the key, leaves it open for this session', async () => {
    const store = new FakeKeyStore();
    const fresh = vault(store);
    await fresh.setPin('135790');
    // No `dataKey()` call came before `setPin`, so `setPin` itself has to make the key and keep it
    // open.
    expect(fresh.isOpen).toBe(true);
    const key = await fresh.dataKey();
    // The key the PIN opens at the next start is the same one.
    const next = vault(store);
    expect(await next.unlockWithPin('135790')).toBe(true);
    expect(await sameKey(key, await next.dataKey())).toBe(true);
  });

  it('forget drops the key only while a PIN is set', async () => {
    const plain = vault();
    await plain.dataKey();
    // With no PIN set, `forget` must leave the key open; the second half makes the same call with
    // a PIN and expects it closed.
    plain.forget();
    expect(plain.isOpen).toBe(true);

    const locked = vault();
    await locked.dataKey();
    await locked.setPin('135790');
    locked.forget();
    expect(locked.isOpen).toBe(false);
    expect(await locked.unlockWithPin('135790')).toBe(true);
    expect(locked.isOpen).toBe(true);
  });

  it('the device key alone does not open the key of a locked wallet', async () => {
    const store = new FakeKeyStore();
    const v = vault(store);
    await v.dataKey();
    await v.setPin('112233');
    const record = JSON.parse(store.record!) as { dataKey: string };
    const device = await store.deviceKey();
    // The record holds the 12-byte iv followed by the ciphertext and its 16-byte tag, so the bytes
    // are cut at 12. With a PIN the content is itself 60 encrypted bytes, 12 + 60 + 16 = 88 in
    // all.
    const bytes = Buffer.from(record.dataKey, 'base64');
    const inner = new Uint8Array(
      await crypto.subtle.decrypt({ name: 'AES-GCM', iv: bytes.subarray(0, 12) }, device, bytes.subarray(12)),
    );
    // What the device key gives is still encrypted (iv + 32 bytes + tag), not the 32-byte key.
    expect(inner.length).toBe(12 + 32 + 16);
  });

  // Each row gives the name, the change to try, the answer expected and the PIN that must open the
  // vault afterwards, with null for no PIN. Every case starts from the PIN 111111, so the refused
  // ones must still open with it.
  it.each([
    ['changes the PIN', async (v: PhotoKeyVault) => v.changePin('111111', '222222'), true, '222222'],
    [
      'refuses a change with a wrong PIN',
      async (v: PhotoKeyVault) => v.changePin('999999', '222222'),
      false,
      '111111',
    ],
    ['turns the lock off', async (v: PhotoKeyVault) => v.removePin('111111'), true, null],
    ['keeps the lock with a wrong PIN', async (v: PhotoKeyVault) => v.removePin('000000'), false, '111111'],
  ])('%s, keeping the same data key', async (_case, change, answer, pinAfter) => {
    const store = new FakeKeyStore();
    const v = vault(store);
    const key = await v.dataKey();
    await v.setPin('111111');
    expect(await change(v)).toBe(answer);
    // Knows only the stored record, so it shows what was really saved, not what `v` still holds in
    // memory.
    const next = vault(store);
    if (pinAfter === null) {
      expect((await next.status()).pinSet).toBe(false);
    } else {
      expect(await next.unlockWithPin(pinAfter)).toBe(true);
    }
    // In the null case no unlock came before: `dataKey()` must then open without a PIN.
    expect(await sameKey(key, await next.dataKey())).toBe(true);
  });

  it('opens with the fingerprint/face once enrolled with the PIN, and not when refused', async () => {
    const store = new FakeKeyStore();
    const authenticator = new FakePlatformAuthenticator();
    const v = vault(store, authenticator);
    const key = await v.dataKey();
    await v.setPin('314159');
    expect(await v.enrolBiometric('000000')).toBe('wrong-pin');
    expect(await v.enrolBiometric('314159')).toBe('enrolled');

    // Shares the authenticator as well as the store, since the fake stands for the device on which
    // the enrolment was made. The refusal comes first, to show that it does not undo the
    // enrolment.
    const next = vault(store, authenticator);
    authenticator.refuse = true;
    expect(await next.unlockWithBiometric()).toBe(false);
    authenticator.refuse = false;
    expect(await next.unlockWithBiometric()).toBe(true);
    expect(await sameKey(key, await next.dataKey())).toBe(true);
  });

  it('reset makes a new key without a lock: the old key is gone', async () => {
    const store = new FakeKeyStore();
    const v = vault(store);
    const old = await v.dataKey();
    await v.setPin('121212');
    await v.reset();
    expect((await vault(store).status()).pinSet).toBe(false);
    // The test still holds `old` as an object, so it can show that the key opened after the reset
    // does not decrypt what the old one encrypted.
    expect(await sameKey(old, await vault(store).dataKey())).toBe(false);
  });

  it('a change another tab made first wins; this one writes nothing and says so', async () => {
    const store = new FakeKeyStore();
    const here = vault(store);
    const there = vault(store);
    // Both vaults open the record while it has no PIN. When `there` then sets one, `here` works
    // from an outdated record, which its own `setPin` must notice.
    await here.dataKey();
    await there.dataKey();
    await there.setPin('555555');
    const stored = store.record;
    await expect(here.setPin('666666')).rejects.toBeInstanceOf(VaultChangedError);
    // Compares the whole text with the copy taken after the other vault's write, so even a partial
    // change would fail.
    expect(store.record).toBe(stored);
    expect(await vault(store).unlockWithPin('555555')).toBe(true);
  });

  it('two first starts at once keep one data key', async () => {
    const store = new FakeKeyStore();
    // Neither call waits for the other, so both may find the store empty. Whichever key ends up
    // stored, both must answer that one.
    const [a, b] = await Promise.all([vault(store).dataKey(), vault(store).dataKey()]);
    expect(await sameKey(a, b)).toBe(true);
  });

  // Three ways to be unreadable: cut-off JSON, a version other than the 1 used in the last row,
  // and a PIN entry lacking a field.
  it.each([
    ['not JSON', '{'],
    ['a newer form', JSON.stringify({ version: 2, dataKey: 'x', pin: null, biometric: null })],
    [
      'a PIN entry without salt',
      JSON.stringify({ version: 1, dataKey: 'x', pin: { iterations: 5 }, biometric: null }),
    ],
  ])('a record that is %s is reported, not overwritten', async (_case, text) => {
    const store = new FakeKeyStore();
    store.record = text;
    await expect(vault(store).status()).rejects.toBeInstanceOf(VaultRecordError);
    // The text must survive unchanged: replacing it with a new record would lose the stored data
    // key, and with it the photos encrypted under it.
    expect(store.record).toBe(text);
  });
});
