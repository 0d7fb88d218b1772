/**
 * The browser tests' kit: services and browser, phone profiles, the app's stack and main page,
 * the wallet, ID photos, what the screen showed, the frame clock, waiting for states, and axe-core's
 * accessibility checks. Tests import from here.
 */
export * from './ads';
export * from './app';
export * from './axe';
export * from './browser';
export * from './dateWheels';
export * from './documents';
export * from './faults';
export * from './frames';
export * from './globals';
export * from './lock';
export * from './lifecycle';
export * from './main';
export * from './photos';
export * from './records';
export * from './screen';
export * from './services';
export * from './storage';
export * from './wait';
export * from './wallet';
