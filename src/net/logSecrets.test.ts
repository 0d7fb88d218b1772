/*
 * Runs the file-service and report clients against a test harness with logging on, gathers what
 * reaches the console, and searches it for the encryption keys and, for the file service, the
 * login token. One harness serves both tests, and its logs are switched off after each. Since a
 * silent log would pass such a search, each test also proves that the expected lines were printed.
 */
import { format } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { registerGuest } from '../account/registerGuest';
import { ReportApi } from '../ads/ReportApi';
import { SwitchConfigs } from '../ads/compliance';
import { buildDefaults } from '../../contracts/buildSettings';
import { PhotoService } from '../photos/PhotoService';
import type { LocalFiles } from '../platform/LocalFiles';
import { startFileServiceHarness, type FileServiceHarness } from '../testing/fileServiceHarness';
import { untypedReader } from './ApiResponse';

/**
 * Only these methods are watched; a line printed through another console method would escape the
 * search.
 */
const CONSOLE_METHODS = ['log', 'debug', 'info', 'warn', 'error'] as const;

/** Everything printed to the console while `work` runs, one entry per call, formatted as Node prints it. */
async function printedDuring(work: () => Promise<void>): Promise<string[]> {
  const printed: string[] = [];
  // Arguments are formatted at the moment of the call, so a secret inside an object or a
  // placeholder argument becomes searchable text, and later changes to the object do not matter.
  const spies = CONSOLE_METHODS.map((method) =>
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void printed.push(format(...args))),
  );
  try {
    await work();
  } finally {
    // Restored even when the work throws; otherwise the console would stay muted for the tests
    // that follow.
    for (const spy of spies) spy.mockRestore();
  }
  return printed;
}

const SECRETS = [
  ['the payload key', buildDefaults.payloadKey],
  ['the parameter key', buildDefaults.paramKey],
] as const;

function expectNoSecret(printed: string[], secrets: ReadonlyArray<readonly [string, string]>): void {
  for (const [name, secret] of secrets) {
    // A substring search finds a secret anywhere within a line, such as in a header map or a URL.
    const leaks = printed.filter((line) => line.includes(secret));
    expect(leaks, `${name} printed`).toEqual([]);
  }
}

let harness: FileServiceHarness;

beforeAll(async () => {
  harness = await startFileServiceHarness();
});

afterAll(() => harness.close());

afterEach(() => {
  harness.adLog.setEnabled(false);
  harness.logger.setEnabledForTesting(false);
});

describe('no credential in any log line', () => {
  it('guest registration and the photo list, logged in full, print neither the token nor a key', async () => {
    // Only the list is requested here, so an empty object is enough for the local files.
    const photos = new PhotoService(harness.client, {} as LocalFiles);
    const printed = await printedDuring(async () => {
      harness.logger.setEnabledForTesting(true);
      harness.adLog.setEnabled(true);
      await registerGuest(harness.client);
      expect((await photos.list(1)).code).toBe(200);
      // A failing request prints its error lines too.
      await harness.control('faults', { '/IDphoto/list': { status: 500 } });
      // This is the third request of the run, after the registration and the successful list,
      // which gives the count of three checked below.
      await expect(photos.list(1)).rejects.toThrow();
      await harness.control('faults', { '/IDphoto/list': null });
    });

    const token = String(harness.preferences.stored.get('token') ?? '');
    // A missing token becomes '', which every line contains, and a very short one could match by
    // chance; either would make the search meaningless.
    expect(token.length).toBeGreaterThan(8);
    // The log was really on: every request of the run wrote its lines.
    expect(printed.filter((line) => line.includes('请求url = '))).toHaveLength(3);
    expect(printed.some((line) => line.includes('响应数据开始data = '))).toBe(true);
    // A status of 500 still carries a response, so the failure is classed as `badResponse`, which
    // shows that the error step was logged as well.
    expect(printed.some((line) => line.includes('请求异常:type = badResponse'))).toBe(true);
    expectNoSecret(printed, [['the token', token], ...SECRETS]);
  });

  it("the report client's HTTP log in debug mode prints no key", async () => {
    const api = new ReportApi({
      baseUrl: harness.baseUrl,
      log: true,
      adapter: 'http',
      cipher: harness.cipher,
      adLog: harness.adLog,
    });
    const printed = await printedDuring(async () => {
      harness.adLog.setEnabled(true);
      await api.post('v6/config/appConfigV9', { oaid: '', businessId: 'b-1' }, SwitchConfigs.reader);
      await api.post('v6/report/launch', { event: 'launch' }, untypedReader);
      // An unreadable reply makes the post reject, so what the client prints on that path is
      // searched too.
      await harness.control('faults', { '/v6/report/reportCpm': { garbage: true } });
      await expect(api.post('v6/report/reportCpm', { m: '1||' }, untypedReader)).rejects.toThrow();
      await harness.control('faults', { '/v6/report/reportCpm': null });
    });

    // One line for each post: the configuration, the launch report and the one with the garbled
    // reply.
    expect(printed.filter((line) => line.includes('Request ║ POST'))).toHaveLength(3);
    // Shows that decrypted reply text was among the printed lines, so the search covers it as
    // well.
    expect(printed.some((line) => line.includes('Response decrypted: '))).toBe(true);
    expectNoSecret(printed, SECRETS);
  });
});
