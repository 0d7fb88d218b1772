/*
 * Drives PrivacyConsentState directly, without rendering the dialog, through effects that append
 * to one log array. Because storing, closing, exiting and the handler share that log, an assertion
 * on it checks both which effects ran and their order. Time moves only through the fake clock, so
 * the one-second and 100 ms delays are tested just before and exactly at their limits.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/testing/FakeClock';
import { PrivacyConsentState } from './PrivacyConsentDialog';

function setup(businessId = '', canExit = false) {
  const clock = new FakeClock();
  const log: string[] = [];
  const state = new PrivacyConsentState(businessId, (agreed) => log.push(`handler:${agreed}`), {
    clock,
    storeAgreement: async () => log.push('store'),
    close: (result) => log.push(`close:${result}`),
    exit: async () => {
      log.push('exit');
      return canExit;
    },
  });
  return { state, clock, log };
}

describe('PrivacyConsentState', () => {
  it.each([
    { businessId: '', welcome: '欢迎使用Dokivo!' },
    { businessId: 'B-1001', welcome: '欢迎使用Dokivo!（B-1001）' },
  ])('welcomes with business id "$businessId"', ({ businessId, welcome }) => {
    expect(setup(businessId).state.welcome).toBe(welcome);
  });

  it('agrees one second after the tap: stores, closes with true, then tells the handler', async () => {
    const { state, clock, log } = setup();
    state.tapAgree();
    expect(state.agreePending).toBe(true);
    await clock.advance(999);
    expect(log).toEqual([]);
    await clock.advance(1);
    expect(log).toEqual(['store', 'close:true', 'handler:true']);
  });

  it('still agrees when a second tap within the second flips the flag back, and only once', async () => {
    const { state, clock, log } = setup();
    state.tapAgree();
    await clock.advance(300);
    // The second tap clears the flag but not the timer from 0 ms, which fires at 1000 ms and
    // agrees. The tap at 600 ms adds another timer for 1600 ms, whose run ends early because the
    // agreement has already been made.
    state.tapAgree();
    expect(state.agreePending).toBe(false);
    await clock.advance(300);
    state.tapAgree();
    await clock.advance(2000);
    expect(log).toEqual(['store', 'close:true', 'handler:true']);
  });

  it('asks the process to end 100 ms after "不同意", storing nothing', async () => {
    const { state, clock, log } = setup();
    state.tapDisagree();
    await clock.advance(99);
    expect(log).toEqual([]);
    await clock.advance(1);
    expect(log).toEqual(['exit']);
  });

  it('runs nothing once the dialog has gone', async () => {
    const { state, clock, log } = setup();
    state.tapAgree();
    state.tapDisagree();
    // Both taps left a timer waiting; dispose must cancel the two of them, or the log would show
    // an exit and an agreement.
    state.dispose();
    await clock.advance(2000);
    expect(log).toEqual([]);
  });
});
