import { defineConfig } from 'vitest/config';

const reportDir = process.env.DOKIVO_TEST_REPORT_DIR;

export default defineConfig({
  test: {
    reporters: reportDir ? ['default', 'json'] : ['default'],
    outputFile: reportDir ? { json: `${reportDir}/e2e.json` } : undefined,
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 90000,
    hookTimeout: 120000,
    // Three files run at once, each with its own browser, on what may be a busy machine: a state
    // waited for with expect.poll can take longer than its default second to come.
    expect: { poll: { timeout: 15000 } },
    fileParallelism: true,
    maxWorkers: 3,
  },
});
