import { onFirstUse } from '../core/onFirstUse';
import type { LockVault } from '../security/AppLock';
import type { PhotoKeyVault } from '../security/PhotoKeyVault';

/*
 * The photos' key, with its code loaded when first used: a start without the lock shows no photo
 * on its first screen, so it is not part of that screen's code.
 */

/** What the lock asks of the vault, and the photo key the encrypted files read. */
export type Vault = LockVault & Pick<PhotoKeyVault, 'dataKey' | 'isOpen'>;

export function lazyVault(load: () => Promise<PhotoKeyVault>): Vault {
  let loaded: PhotoKeyVault | null = null;
  const vault = onFirstUse(async () => (loaded = await load()));
  return {
    dataKey: async () => (await vault()).dataKey(),
    unlockWithPin: async (pin) => (await vault()).unlockWithPin(pin),
    checkPin: async (pin) => (await vault()).checkPin(pin),
    unlockWithBiometric: async () => (await vault()).unlockWithBiometric(),
    // Nothing to drop before the key was ever loaded.
    forget: () => loaded?.forget(),
    setPin: async (pin) => (await vault()).setPin(pin),
    changePin: async (current, next) => (await vault()).changePin(current, next),
    removePin: async (current) => (await vault()).removePin(current),
    enrolBiometric: async (pin) => (await vault()).enrolBiometric(pin),
    removeBiometric: async () => (await vault()).removeBiometric(),
    reset: async () => (await vault()).reset(),
    get isOpen() {
      return loaded?.isOpen ?? false;
    },
  };
}
