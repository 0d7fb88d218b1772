/*
 * Checks the bounds on what is kept of received requests, first on the clipping functions and
 * `RecordLog` alone, then through a running server. The server tests send one value to both the
 * file service and the report API and read each one's log through a context caught at startup.
 * Every server test starts its own server, because keeping records depends on `enableControl`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { aesEncrypt } from '../contracts/aes.ts';
import type { ServiceContext, ServiceFeature } from './context.ts';
import { fileServiceKit, type FileServiceKit, type ReceivedRequest } from './fileService.ts';
import { clipText, clipValue, FIELD_LIMIT, RecordLog } from './recordLog.ts';
import { receivedReports, type ReceivedReport } from './reportApi.ts';
import { encryptParam, PAYLOAD_KEY, startTestServer, type TestServer } from './testSupport.ts';

describe('clipping received values', () => {
  // One character over the limit, the shortest text that gets cut.
  const long = 'x'.repeat(FIELD_LIMIT + 1);

  // The second row sits on the boundary: a length equal to the limit is still kept whole.
  it.each<[string, unknown, unknown]>([
    ['short text', 'abc', 'abc'],
    ['text of exactly the limit', 'y'.repeat(FIELD_LIMIT), 'y'.repeat(FIELD_LIMIT)],
    ['a number', 42, 42],
    ['a small object', { a: [1, 2] }, { a: [1, 2] }],
    ['null', null, null],
  ])('keeps %s as it is', (_name, value, kept) => {
    expect(clipValue(value)).toEqual(kept);
  });

  // The last column is the size of the full value, not of what remains. The Chinese text has 2058
  // characters of 3 UTF-8 bytes each, so its marker says 6174, while the cut itself counts
  // characters. A list is measured by its JSON text, here plain ASCII, so length and bytes agree.
  it.each<[string, unknown, number]>([
    ['long text', long, Buffer.byteLength(long)],
    ['long Chinese text, sized in bytes', '字'.repeat(FIELD_LIMIT + 10), 3 * (FIELD_LIMIT + 10)],
    [
      'a large list',
      Array.from({ length: 2000 }, (_, i) => i),
      JSON.stringify([...Array(2000).keys()]).length,
    ],
  ])('cuts %s to the limit with a marker of its size', (_name, value, bytes) => {
    const clipped = clipValue(value) as string;
    expect(typeof clipped).toBe('string');
    // The marker adds about 25 characters to the 2048 kept; 50 leaves room for longer sizes.
    expect(clipped.length).toBeLessThan(FIELD_LIMIT + 50);
    expect(clipped).toMatch(new RegExp(`…\\[cut: ${bytes} bytes in all\\]$`));
  });
});

describe('RecordLog', () => {
  // The padding gives entries with a one-digit `n` the same size, 106 bytes of JSON, so a bound of
  // three entries is exact.
  const entry = (n: number) => ({ n, pad: 'p'.repeat(90) });
  const sizeOf = (value: unknown) => Buffer.byteLength(JSON.stringify(value));

  it('drops the oldest records once their total size passes the bound', () => {
    const log = new RecordLog<ReturnType<typeof entry>>(sizeOf(entry(0)) * 3);
    // The bound is 318 bytes. The fourth push brings the total to 424, so the oldest goes, and
    // each later push drops one more until 7, 8 and 9 remain.
    for (let n = 0; n < 10; n++) log.push(entry(n));
    expect(log.entries().map((e) => e.n)).toEqual([7, 8, 9]);
    expect(log.bytes).toBeLessThanOrEqual(sizeOf(entry(0)) * 3);
  });

  it('drops the oldest records past the count bound, over many pushes', () => {
    // The byte bound is far out of reach, so only the count of 5 drops records. Thousands of
    // pushes also make the log trim its dead front several times, which must not disturb the order
    // or the total.
    const log = new RecordLog<ReturnType<typeof entry>>(10_000_000, 5);
    for (let n = 0; n < 5000; n++) log.push(entry(n));
    expect(log.entries().map((e) => e.n)).toEqual([4995, 4996, 4997, 4998, 4999]);
    expect(log.bytes).toBe([4995, 4996, 4997, 4998, 4999].reduce((sum, n) => sum + sizeOf(entry(n)), 0));
  });

  it('does not keep a record larger than the whole log, and keeps the others', () => {
    const log = new RecordLog<unknown>(500);
    log.push('small');
    // 602 bytes with its quotes, over the bound of 500. It has to be turned away before it is
    // added, or making room for it would push out "small" too.
    log.push('z'.repeat(600));
    expect(log.entries()).toEqual(['small']);
  });
});

describe('what the services keep of received requests', () => {
  let server: TestServer | null = null;
  // The optional call covers a test whose server never started; setting null keeps a closed server
  // from being closed again.
  afterEach(async () => {
    await server?.close();
    server = null;
  });

  /** Catches the context and kit of the server under test. */
  function spy(): { feature: ServiceFeature; context: () => ServiceContext; kit: () => FileServiceKit } {
    let caught: ServiceContext | null = null;
    return {
      // `void` discards the value of the assignment, so the feature returns nothing. `context` and
      // `kit` are usable only once the server has started and run this.
      feature: (_app, context) => void (caught = context),
      context: () => caught!,
      kit: () => fileServiceKit(caught!),
    };
  }

  async function sendBoth(url: string, value: string): Promise<void> {
    await fetch(url + '/IDphoto/list', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ oaid: value, type: encryptParam('1') }),
    });
    await fetch(url + '/v6/report/launch', {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: aesEncrypt(PAYLOAD_KEY, JSON.stringify({ oaid: value, n: 1 })),
    });
  }

  it('keeps nothing when the control routes are off', async () => {
    const caught = spy();
    server = await startTestServer({ enableControl: false, extraFeatures: [caught.feature] });
    await sendBoth(server.url, 'o');
    expect(caught.kit().received()).toEqual([]);
    expect(receivedReports(caught.context())).toEqual([]);
  });

  it('keeps each received value cut to the field limit when they are on', async () => {
    const caught = spy();
    server = await startTestServer({ enableControl: true, extraFeatures: [caught.feature] });
    // Well over the limit of 2048 characters, so both services must cut it.
    const long = 'o'.repeat(20_000);
    await sendBoth(server.url, long);

    const [request] = caught.kit().received() as ReceivedRequest[];
    const oaid = request.parts.find((part) => part.name === 'oaid');
    expect(oaid).toMatchObject({ kind: 'field', raw: clipText(long), value: clipText(long) });
    const [report] = receivedReports(caught.context()) as ReceivedReport[];
    // The body is cut value by value, so it stays an object and the short `n` survives beside the
    // cut text.
    expect(report.body).toEqual({ oaid: clipText(long), n: 1 });
    // The control route shows the same records.
    const shown = (await (await fetch(server.url + '/__control/report/received')).json()) as ReceivedReport[];
    expect(shown).toEqual([report]);
  });
});
