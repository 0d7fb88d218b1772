import { buildDefaults, type BuildSettings } from '../../contracts/buildSettings';
import { App, type AppOptions } from '../app/App';
import { RecordingOverlay } from '../core/overlay';
import type { Platform } from '../platform/Platform';
import { createTestPlatform, type TestPlatform } from '../platform/testing/testNavigation';

/** An `App` over test fakes: its platform is a `TestPlatform`, its overlay a `RecordingOverlay`. */
export type TestApp = App & { readonly platform: TestPlatform; readonly overlay: RecordingOverlay };

export interface TestAppOptions {
  /** Ports that replace the test platform's fakes (or its rejecting ports). */
  platform?: Partial<Platform>;
  /** The build's settings; the defaults when absent. */
  settings?: BuildSettings;
  /** The origin that "served" the application: the default host of every service. */
  origin?: string;
  fileService?: AppOptions['fileService'];
}

/** The composition root of one test "process", built over `createTestPlatform` fakes. */
export function testApp(options: TestAppOptions = {}): TestApp {
  return new App({
    platform: createTestPlatform(options.platform),
    settings: options.settings ?? buildDefaults,
    origin: options.origin ?? 'http://127.0.0.1/',
    overlay: new RecordingOverlay(),
    fileService: options.fileService,
  }) as TestApp;
}
