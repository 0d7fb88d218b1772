import { onFirstUse } from '../core/onFirstUse';
import type { LocalFiles } from '../platform/LocalFiles';
import type { EncryptedLocalFiles } from '../platform/web/EncryptedLocalFiles';
import type { PhotoKeyVault } from '../security/PhotoKeyVault';

/*
 * The photos' key and their encrypted files, with their code loaded when first used: a start
 * without the lock shows no photo on its first screen, so neither is part of that screen's code.
 */

export type Vault = Pick<
  PhotoKeyVault,
  | 'dataKey'
  | 'unlockWithPin'
  | 'checkPin'
  | 'unlockWithBiometric'
  | 'forget'
  | 'setPin'
  | 'changePin'
  | 'removePin'
  | 'enrolBiometric'
  | 'removeBiometric'
  | 'reset'
  | 'isOpen'
>;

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

export type PhotoFiles = LocalFiles & Pick<EncryptedLocalFiles, 'seal' | 'add' | 'liveUrls'>;

export function lazyPhotoFiles(load: () => Promise<EncryptedLocalFiles>): PhotoFiles {
  let loaded: EncryptedLocalFiles | null = null;
  const files = onFirstUse(async () => (loaded = await load()));
  return {
    read: async (path) => (await files()).read(path),
    displayUrl: async (path) => (await files()).displayUrl(path),
    // Only an address given by displayUrl is released, so the files are there by then.
    release: (url) => loaded?.release(url),
    seal: async (path) => (await files()).seal(path),
    add: async (bytes, extension) => (await files()).add(bytes, extension),
    get liveUrls() {
      return loaded?.liveUrls ?? 0;
    },
  };
}
