/*
 * The pieces of the browser tests' kit that scripts outside the test runner use too (the
 * benchmarks): services, the browser, plain phone profiles and the date wheels' wait. Tests
 * import from `./kit`.
 */
import type { Browser, BrowserContext } from 'playwright-core';
import { phone, phoneOnDisk, type PhoneOptions } from './kit/browser';

export { chromiumPath, launchBrowser } from './kit/browser';
export { startServices, type Services, type ServicesOptions } from './kit/services';
export { waitForDateWheelsFilled } from './kit/dateWheels';

/** A phone profile that records nothing, so that measurements see the page as a user's would be. */
export function newPhoneContext(browser: Browser, options: PhoneOptions = {}): Promise<BrowserContext> {
  return phone(browser, { ...options, record: false });
}

/** The same in a browser of its own whose profile is on disk (see `phoneOnDisk`). */
export function newPhoneOnDisk(options: PhoneOptions = {}): Promise<BrowserContext> {
  return phoneOnDisk({ ...options, record: false });
}
