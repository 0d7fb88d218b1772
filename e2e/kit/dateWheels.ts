import type { Page } from 'playwright-core';

/**
 * Waits until the date sheet's wheels have all their options: a hundred and one years, twelve
 * months and the chosen month's days (they are built a few at a time after the sheet is up).
 */
export async function waitForDateWheelsFilled(page: Page, timeout = 30000): Promise<void> {
  await page.waitForFunction(
    () => {
      const wheels = [...document.querySelectorAll<HTMLIonPickerColumnElement>('ion-picker-column')];
      const [year, month] = wheels.slice(0, 2).map((wheel) => Number(wheel.value));
      const counts = wheels.map((wheel) => wheel.querySelectorAll('ion-picker-column-option').length);
      return counts.join() === `101,12,${new Date(year, month, 0).getDate()}`;
    },
    undefined,
    { polling: 50, timeout },
  );
}
