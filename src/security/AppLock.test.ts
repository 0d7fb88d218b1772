/*
 * Runs the app lock against fake storage, lifecycle and clock, so that reloads and long waits are
 * simulated without real time passing. The fake key store and preferences outlive a launch while
 * the lock, vault and status are rebuilt, which is how a test tells stored state from state held
 * in memory. Most tests start from a PIN set in one launch and then read by the next, and move
 * time by advancing the shared clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SettingsStore } from '../core/SettingsStore';
import { FakeClock } from '../platform/testing/FakeClock';
import { FakePreferences } from '../platform/testing/FakePreferences';
import { FakeAppLifecycle, FakeKeyStore, FakePlatformAuthenticator } from '../platform/testing/securityFakes';
import { AppLock } from './AppLock';
import { LockStatus } from './LockStatus';
import { delayAfter } from './pinAttempts';
import { PhotoKeyVault } from './PhotoKeyVault';
import { SecuritySettingsKeys } from './securitySettings';

/** One "process" of the app over the same stored state. */
async function launch(store: FakeKeyStore, preferences: FakePreferences, clock: FakeClock) {
  // The order matters: the settings must be open before the status reads its note from them, and
  // `start()` comes last because the key record then overrides what the note said.
  SettingsStore.resetForTesting();
  await SettingsStore.open(preferences);
  const lifecycle = new FakeAppLifecycle();
  const authenticator = new FakePlatformAuthenticator();
  const vault = new PhotoKeyVault({ store, authenticator, pinIterations: 1000 });
  const status = new LockStatus();
  status.startFromNote();
  const lock = new AppLock({ status, store, vault, lifecycle, clock, authenticator });
  await lock.start();
  return { lock, vault, lifecycle, status };
}

/**
 * Shared by the launches within one test and replaced before the next, so no PIN or count carries
 * over.
 */
let store: FakeKeyStore;
let preferences: FakePreferences;
let clock: FakeClock;

beforeEach(() => {
  store = new FakeKeyStore();
  preferences = new FakePreferences();
  clock = new FakeClock();
});
afterEach(() => SettingsStore.resetForTesting());

/**
 * Returns the second launch, not the first: `enable` leaves its own instance unlocked, and callers
 * need the locked cold start.
 */
async function withPin(pin = '246802') {
  const first = await launch(store, preferences, clock);
  await first.vault.dataKey();
  await first.lock.enable(pin);
  return launch(store, preferences, clock);
}

describe('AppLock', () => {
  it('is off by default: a first start is unlocked', async () => {
    const { lock } = await launch(store, preferences, clock);
    expect(lock.state).toBe('unlocked');
    expect(lock.enabled).toBe(false);
    expect(lock.timeoutSeconds).toBe(60);
  });

  it('with a PIN set, a cold start is locked; the right PIN unlocks, a wrong one does not', async () => {
    const { lock } = await withPin('246802');
    expect(lock.state).toBe('locked');
    // One failure out of five free tries leaves 4, and no wait is set yet.
    expect(await lock.unlockWithPin('111111')).toEqual({ kind: 'wrong', left: 4, blockedUntil: 0 });
    expect(lock.state).toBe('locked');
    expect(await lock.unlockWithPin('246802')).toEqual({ kind: 'ok' });
    expect(lock.state).toBe('unlocked');
  });

  // The first four failures cost nothing; the fifth brings 30 seconds, and the wait has grown to
  // an hour by the twentieth.
  it.each([
    [1, 0],
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [7, 300_000],
    [8, 900_000],
    [20, 3_600_000],
  ])('after %i wrong PINs in a row the next try waits %i ms', (failures, delay) => {
    expect(delayAfter(failures)).toBe(delay);
  });

  it('the wrong PINs and the wait survive a reload; the wait ends and the right PIN resets them', async () => {
    let { lock } = await withPin('246802');
    for (let i = 0; i < 4; i++) await lock.unlockWithPin('000000');
    const fifth = await lock.unlockWithPin('000000');
    expect(fifth).toEqual({ kind: 'wrong', left: 0, blockedUntil: clock.now() + 30_000 });

    // Only the stored count can carry the wait into this new instance.
    ({ lock } = await launch(store, preferences, clock));
    // Even the right PIN waits.
    expect(await lock.unlockWithPin('246802')).toEqual({
      kind: 'blocked',
      blockedUntil: clock.now() + 30_000,
    });
    // A try is refused only while now is before `blockedUntil`, so advancing by exactly 30 seconds
    // is enough. The blocked try was not counted, which makes the next wrong one the sixth, with a
    // 60-second wait.
    await clock.advance(30_000);
    expect(await lock.unlockWithPin('000000')).toEqual({
      kind: 'wrong',
      left: 0,
      blockedUntil: clock.now() + 60_000,
    });
    await clock.advance(60_000);
    expect((await lock.unlockWithPin('246802')).kind).toBe('ok');
    // Another launch shows that the cleared count was stored too, not just reset in memory.
    ({ lock } = await launch(store, preferences, clock));
    expect(lock.attempts).toEqual({ failures: 0, blockedUntil: 0 });
  });

  it('a start that follows a lost note ("off") locks as soon as the key record says a PIN is set', async () => {
    await withPin('246802');
    // Only the note is changed; the key record in `store` still holds the PIN. The launch steps
    // are written out here so that the status can be checked before `start()` corrects it.
    preferences.stored.set(SecuritySettingsKeys.lockOn, false);
    SettingsStore.resetForTesting();
    await SettingsStore.open(preferences);
    const status = new LockStatus();
    status.startFromNote();
    expect(status.state).toBe('unlocked');
    const authenticator = new FakePlatformAuthenticator();
    const vault = new PhotoKeyVault({ store, authenticator, pinIterations: 1000 });
    const lock = new AppLock({
      status,
      store,
      vault,
      lifecycle: new FakeAppLifecycle(),
      clock,
      authenticator,
    });
    await lock.start();
    expect(status.state).toBe('locked');
    // `start()` also repairs the note, so the next launch begins locked.
    expect(preferences.stored.get(SecuritySettingsKeys.lockOn)).toBe(true);
  });

  it('counts a try before checking it: a reload during the check does not undo it', async () => {
    const { lock } = await withPin('246802');
    let release: (ok: boolean) => void = () => {};
    // The check stays pending, so a count found in storage must have been written before any
    // answer. The call is not awaited, since it cannot finish until `release` is called.
    void lock.tryPin('000000', () => new Promise((resolve) => (release = resolve)));
    await expect
      .poll(() => JSON.parse(String(preferences.stored.get(SecuritySettingsKeys.lockAttempts))))
      .toEqual({ failures: 1, blockedUntil: 0 });
    release(false);
  });

  it.each([
    ['unreadable', '{oops'],
    ['of another shape', JSON.stringify({ failures: 'many' })],
  ])('a stored count that is %s counts as none', async (_case, text) => {
    // Stored before the launch, because the count is read once, when the lock starts.
    preferences.stored.set(SecuritySettingsKeys.lockAttempts, text);
    const { lock } = await launch(store, preferences, clock);
    expect(lock.attempts).toEqual({ failures: 0, blockedUntil: 0 });
  });

  // The limit itself counts as too long: 60,000 ms locks at a timeout of 60 s, 59,000 ms does not.
  it.each([
    [0, 0, true],
    [60, 59_000, false],
    [60, 60_000, true],
    [300, 299_000, false],
    [1800, 1_800_000, true],
  ])('timeout %i s, back after %i ms: locked %s', async (seconds, away, locked) => {
    const { lock, lifecycle } = await withPin('246802');
    await lock.unlockWithPin('246802');
    await lock.setTimeoutSeconds(seconds);
    lifecycle.set('background');
    // With equal times the lock timer and this return fall due together. Either order locks: if
    // the return cancels the timer first, the time spent away is compared with the timeout
    // instead.
    clock.setTimeout(() => lifecycle.set('foreground'), away);
    await clock.advance(away);
    expect(lifecycle.current()).toBe('foreground');
    expect(lock.state).toBe(locked ? 'locked' : 'unlocked');
  });

  it('locking drops the photo key; without a PIN the background changes nothing', async () => {
    const { lock, vault, lifecycle } = await withPin('246802');
    await lock.unlockWithPin('246802');
    expect(vault.isOpen).toBe(true);
    await lock.setTimeoutSeconds(0);
    // A timeout of 0 locks inside the lifecycle callback, so the clock need not move before the
    // checks.
    lifecycle.set('background');
    expect(lock.state).toBe('locked');
    expect(vault.isOpen).toBe(false);

    // Fresh stores give a launch without a PIN. Coming back after an hour still calls `lock()`,
    // which does nothing while the lock is not enabled.
    const plain = await launch(new FakeKeyStore(), new FakePreferences(), clock);
    plain.lifecycle.set('background');
    await clock.advance(3_600_000);
    plain.lifecycle.set('foreground');
    expect(plain.lock.state).toBe('unlocked');
  });

  it('turning the lock off or changing the PIN needs the current PIN', async () => {
    const { lock } = await withPin('246802');
    await lock.unlockWithPin('246802');
    expect((await lock.changePin('000000', '135791')).kind).toBe('wrong');
    expect((await lock.changePin('246802', '135791')).kind).toBe('ok');
    // The old PIN being refused here proves that the change reached the vault. Both wrong entries
    // count as tries, but the successful change between them clears the first.
    expect((await lock.disable('246802')).kind).toBe('wrong');
    expect((await lock.disable('135791')).kind).toBe('ok');
    expect(lock.enabled).toBe(false);
    const next = await launch(store, preferences, clock);
    expect(next.lock.state).toBe('unlocked');
  });

  it('a key record it cannot read keeps the app locked and says why; reset opens it', async () => {
    // Broken JSON makes reading the record fail, which `start()` turns into a locked state with a
    // message instead of a rejected promise.
    store.record = '{';
    const { lock } = await launch(store, preferences, clock);
    expect(lock.state).toBe('locked');
    expect(lock.problem).toContain('应用锁信息读取失败');
    await lock.reset();
    expect(lock.state).toBe('unlocked');
    expect(lock.problem).toBeNull();
    // A further launch reads the record again, so this shows that the reset replaced the broken
    // one in the store.
    expect((await launch(store, preferences, clock)).lock.state).toBe('unlocked');
  });

  // Being a number is not enough: 7 parses but is not one of the offered timeouts, so it falls
  // back to 60 just as "abc" does.
  it.each([['7'], ['abc'], ['']])('an unknown stored timeout %j gives the default', async (text) => {
    preferences.stored.set(SecuritySettingsKeys.lockTimeout, text);
    const { lock } = await launch(store, preferences, clock);
    expect(lock.timeoutSeconds).toBe(60);
  });
});
