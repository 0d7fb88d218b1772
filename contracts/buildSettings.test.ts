/*
 * Checks how environment texts override the build defaults. Variable names are derived from the
 * setting keys, then a map holding one such variable is resolved and the result compared with the
 * defaults. Warnings are collected through the callback, so nothing is printed.
 */
import { describe, expect, it } from 'vitest';
import { buildDefaults, envName, resolveBuildSettings } from './buildSettings';

describe('build settings from the environment', () => {
  it('names each setting VITE_ and its words in capitals', () => {
    expect(envName('fileServiceBaseUrl')).toBe('VITE_FILE_SERVICE_BASE_URL');
    expect(envName('splashMaxWaitMs')).toBe('VITE_SPLASH_MAX_WAIT_MS');
  });

  // Only digits with optional surrounding space count as a number: "1e3" is rejected although
  // Number would read it as 1000, while " 0 " gives 0.
  it.each([
    { text: '9000', expected: 9000, warned: false },
    { text: ' 0 ', expected: 0, warned: false },
    { text: 'abc', expected: buildDefaults.splashMaxWaitMs, warned: true },
    { text: '', expected: buildDefaults.splashMaxWaitMs, warned: true },
    { text: '-5', expected: buildDefaults.splashMaxWaitMs, warned: true },
    { text: '1e3', expected: buildDefaults.splashMaxWaitMs, warned: true },
    { text: '6.5', expected: buildDefaults.splashMaxWaitMs, warned: true },
  ])('takes "$text" for a time bound as $expected', ({ text, expected, warned }) => {
    const warnings: string[] = [];
    const settings = resolveBuildSettings({ VITE_SPLASH_MAX_WAIT_MS: text }, (m) => warnings.push(m));
    expect(settings.splashMaxWaitMs).toBe(expected);
    expect(warnings.length > 0).toBe(warned);
  });

  it('takes a text setting as given and leaves the others at their defaults', () => {
    const settings = resolveBuildSettings({ VITE_FEEDBACK_PATH: '/x' }, () => {});
    // Comparing the whole object also proves that no other setting changed.
    expect(settings).toEqual({ ...buildDefaults, feedbackPath: '/x' });
  });
});
