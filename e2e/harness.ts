/*
 * The pieces of the browser tests' kit that scripts outside the test runner use too (the
 * benchmarks): services, the browser, plain phone profiles and the date wheels' wait. Tests
 * import from `./kit`.
 */
import type { Browser, BrowserContext } from 'playwright-core';
import { phone, type PhoneOptions } from './kit/browser';

export { chromiumPath, launchBrowser } from './kit/browser';
export { startServices, type Services, type ServicesOptions } from './kit/services';
export { waitForDateWheelsFilled } from './kit/dateWheels';

/** A phone profile that records nothing, so that measurements see the page as a user's would be. */
export function newPhoneContext(browser: Browser, options: PhoneOptions = {}): Promise<BrowserContext> {
  return phone(browser, { ...options, record: false });
}
