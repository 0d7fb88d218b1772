import type { Locator, Page } from 'playwright-core';
import { onTop, waitForRoute } from './app';
import { barItem } from './main';
import { toastShown } from './screen';
import { eventually } from './wait';

/** The lock screen, drawn instead of every page while the app is locked. */
export const lockScreen = (page: Page): Locator => page.getByTestId('lock-screen');

/** Taps the six digits of `pin` on the number pad inside `scope`. */
export async function typePin(scope: Locator, pin: string): Promise<void> {
  const pad = scope.getByRole('group', { name: '数字键盘' });
  for (const digit of pin) await pad.getByRole('button', { name: digit, exact: true }).click();
}

/** From the main page: "个人中心", then the row `label` of the group "证件安全". */
export async function openSecurityRow(page: Page, label: '应用锁' | '备份与恢复'): Promise<Locator> {
  await waitForRoute(page, '/main');
  await barItem(page, '个人中心').click();
  const group = page.locator('[data-tab="3"]').getByRole('region', { name: '证件安全' });
  await group.getByRole('listitem').filter({ hasText: label }).click();
  await waitForRoute(page, label === '应用锁' ? '/appLock' : '/backup');
  return onTop(page);
}

/** On the app lock page: the switch on, "继续开启" in the warning, the PIN twice. */
export async function turnLockOn(page: Page, pin: string): Promise<void> {
  const settings = onTop(page);
  await settings.getByRole('switch', { name: '应用锁' }).click();
  await page.getByTestId('lock-warning').getByRole('button', { name: '继续开启' }).click();
  await waitForRoute(page, '/pinSetup');
  const pinPage = onTop(page);
  await pinPage.getByText('请设置6位数字密码').waitFor();
  await typePin(pinPage, pin);
  await pinPage.getByText('请再次输入密码').waitFor();
  await typePin(pinPage, pin);
  await toastShown(page, '应用锁已开启');
  await waitForRoute(page, '/appLock');
  await eventually(
    () => settings.getByRole('switch', { name: '应用锁' }).getAttribute('aria-checked'),
    'true',
  );
}

/**
 * The page goes to the background and comes back, as when the user switches apps: the
 * document's visibility changes (headless Chromium never hides a page by itself).
 */
export async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((wanted) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => wanted });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => wanted === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** The first bytes of every file in the origin-private folder `folder` ("picked"), by name. */
export async function storedFileHeads(page: Page, folder = 'picked'): Promise<Record<string, number[]>> {
  return page.evaluate(async (name) => {
    const heads: Record<string, number[]> = {};
    const root = await navigator.storage.getDirectory();
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await root.getDirectoryHandle(name);
    } catch {
      return heads;
    }
    for await (const [entry, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      // Swap files of writes cut short by a reload are the browser's, not the app's.
      if (handle.kind !== 'file' || entry.endsWith('.crswap')) continue;
      // The app may replace a copy (its one-time encryption) or remove it (a leftover) while it is
      // read here: a snapshot taken before the replacement no longer reads, a fresh one does.
      for (let attempt = 0; ; attempt++) {
        try {
          const file = await (handle as FileSystemFileHandle).getFile();
          heads[entry] = Array.from(new Uint8Array(await file.slice(0, 8).arrayBuffer()));
          break;
        } catch (error) {
          if ((error as DOMException).name === 'NotFoundError') break;
          if ((error as DOMException).name !== 'NotReadableError' || attempt >= 20) throw error;
        }
      }
    }
    return heads;
  }, folder);
}

/** What a stored file's first bytes say it is. */
export function fileKind(head: number[]): 'jpeg' | 'png' | 'encrypted' | 'other' {
  if (head[0] === 0xff && head[1] === 0xd8) return 'jpeg';
  if (head[0] === 0x89 && head[1] === 0x50 && head[2] === 0x4e && head[3] === 0x47) return 'png';
  if (String.fromCharCode(...head.slice(0, 4)) === 'DKVP') return 'encrypted';
  return 'other';
}

/** Whether the page shows any of `texts` anywhere in its document (hidden parts included). */
export async function documentContains(page: Page, texts: string[]): Promise<string[]> {
  return page.evaluate((wanted) => {
    const all = document.documentElement.outerHTML;
    return wanted.filter((t) => all.includes(t));
  }, texts);
}
