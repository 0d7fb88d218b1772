/*
 * Runs the unit tests in node with a fixed version constant. With DOKIVO_TEST_REPORT_DIR set, a
 * JSON report is written there beside the console output; otherwise only the console reports.
 */
import { defineConfig } from 'vitest/config';

const reportDir = process.env.DOKIVO_TEST_REPORT_DIR;

export default defineConfig({
  define: {
    __APP_VERSION__: JSON.stringify('1.0.0'),
  },
  test: {
    reporters: reportDir ? ['default', 'json'] : ['default'],
    outputFile: reportDir ? { json: `${reportDir}/unit.json` } : undefined,
    include: [
      'src/**/*.test.{ts,tsx}',
      'contracts/**/*.test.ts',
      'simulators/**/*.test.{ts,tsx}',
      'services/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
