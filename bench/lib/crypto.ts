/*
 * Benchmarks two hand-written pieces against the runtime's own equivalents: the AES helpers
 * against node:crypto, and the ad codec against JSON. Both benchmarks first check that the round
 * trip gives the input back and throw if it does not, so no time is reported for a wrong result.
 * The contenders then run in alternating batches through one shared timer, and the median time per
 * call of each goes to the report as a figure, with a pass condition where one is set.
 * `sampleText` supplies AES input of an exact byte size.
 */
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { buildDefaults } from '../../contracts/buildSettings.ts';
import { PayloadCipher } from '../../src/net/aes.ts';
import { repo } from './build.ts';
import { figure, median, ms, ratio, section, unavailable, x } from './report.ts';

const utf8 = new TextEncoder();
const utf8Decoder = new TextDecoder();

/** Calls each function `iterations` times per batch, alternating between them batch by batch. */
function interleaved(
  fns: Record<string, () => unknown>,
  iterations: number,
  runs: number,
): Record<string, number[]> {
  // The order of the keys is the order of the even batches. Each returned array holds `runs`
  // entries, one average in milliseconds per call for each batch.
  const names = Object.keys(fns);
  // Untimed warm-up, so that first-call costs and early JIT work stay out of the first batch. It
  // is capped at 200 calls: a case with 40 iterations warms up with 40, one with 20000 with 200.
  for (const name of names) for (let i = 0; i < Math.min(iterations, 200); i++) fns[name]();
  const times: Record<string, number[]> = Object.fromEntries(names.map((n) => [n, []]));
  for (let r = 0; r < runs; r++) {
    // Odd batches run in reverse, so two functions go a b, b a, a b. Drift such as heat or garbage
    // left by the neighbour then falls on both instead of always on the second.
    for (const name of r % 2 === 0 ? names : [...names].reverse()) {
      const fn = fns[name];
      const start = performance.now();
      for (let i = 0; i < iterations; i++) fn();
      times[name].push((performance.now() - start) / iterations);
    }
  }
  return times;
}

/** A request-body-like text of exactly `bytes` UTF-8 bytes, Chinese included. */
export function sampleText(bytes: number): string {
  const unit =
    '{"name":"身份证","info":"备注信息","validityTime":"2030-01-01","certificateType":0,"id":12345},';
  let text = '';
  // Measured in UTF-8 bytes, not string length, because each Chinese character takes three bytes.
  // The unit is 102 bytes, so 1024 gives ten units (1020 bytes) and four `x` of padding; below 102
  // the text is padding only.
  while (Buffer.byteLength(text + unit) <= bytes) text += unit;
  return text + 'x'.repeat(bytes - Buffer.byteLength(text));
}

export function aesFigures(runs: number): void {
  section('AES helpers (Node, same V8 as the app) vs node:crypto');
  const key = Buffer.from(buildDefaults.payloadKey, 'utf8');
  const helpers = new PayloadCipher(
    { payloadKey: buildDefaults.payloadKey, paramKey: buildDefaults.paramKey },
    { error: (message) => console.error(message) },
  );
  // A cipher object cannot be used again after `final()`, so each call builds a new one and its
  // setup is part of the measured time. `aes-128-cbc` accepts only a 16-byte key, so a
  // `payloadKey` of another length throws here.
  const nodeEncrypt = (text: string) => {
    const cipher = createCipheriv('aes-128-cbc', key, key);
    return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
  };
  const nodeDecrypt = (text: string) => {
    const decipher = createDecipheriv('aes-128-cbc', key, key);
    return Buffer.concat([decipher.update(Buffer.from(text, 'base64')), decipher.final()]).toString('utf8');
  };

  // The iteration counts keep the batches similar in volume: 2000 calls of 1 KiB are about 2.0 MB
  // and 40 calls of 64 KiB about 2.6 MB.
  for (const [label, bytes, iterations] of [
    ['1 KiB', 1024, 2000],
    ['64 KiB', 64 * 1024, 40],
  ] as const) {
    const text = sampleText(bytes);
    const cipherText = helpers.encryptPayload(text);
    // Both sides must do the same work: same ciphertext, same plaintext back.
    if (
      cipherText !== nodeEncrypt(text) ||
      helpers.decryptPayload(cipherText) !== text ||
      nodeDecrypt(cipherText) !== text
    ) {
      throw new Error('the AES helpers and node:crypto disagree');
    }
    // At least seven batches even when fewer runs are asked for, so that the median can shrug off
    // a few disturbed ones: `runs` of 3 gives 7, 20 stays 20.
    const batches = Math.max(runs, 7);
    const enc = interleaved(
      { helper: () => helpers.encryptPayload(text), node: () => nodeEncrypt(text) },
      iterations,
      batches,
    );
    const dec = interleaved(
      { helper: () => helpers.decryptPayload(cipherText), node: () => nodeDecrypt(cipherText) },
      iterations,
      batches,
    );
    for (const [op, times] of [
      ['encrypt', enc],
      ['decrypt', dec],
    ] as const) {
      const helper = median(times.helper);
      const node = median(times.node);
      // Only the 1 KiB case has a target, and it judges the helper's absolute time; the ratio to
      // node:crypto is shown but decides nothing.
      const target = bytes === 1024 ? { text: '< 0.1 ms', pass: helper < 0.1 } : null;
      figure(
        `AES ${op} ${label}`,
        `helpers ${ms(helper)} | node:crypto ${ms(node)} | ratio ${x(ratio(helper, node))}`,
        target,
        { helper, node },
      );
    }
  }
}

export async function codecFigures(runs: number): Promise<void> {
  section('ad bridge codec vs JSON on the same values');
  if (!existsSync(join(repo, 'src/ads/codec/records.ts'))) {
    unavailable('codec', 'not built yet', 'no slower than JSON');
    return;
  }
  const records = await import('../../contracts/codec/records.ts');
  const { adCodec, AdParams, AppInfo, Compliance, Extras, GMConfigs, InitConfig } = records;

  const gmFields = {
    isBlack: '0',
    isCompliant: '1',
    compliantAdInit: '1',
    businessId: '20240518',
    blackType: 0,
    enableInfo: '1',
    userAgree: true,
  };
  const appInfo = {
    appClient: '100007',
    appName: '证件夹',
    projectId: '52',
    version: '1.0.0',
    channel: '004',
  };
  const adParams = {
    appId: '5412096',
    splashAdId: '103427581',
    feedAdId: '103427594',
    insertAdId: '103427602',
    rewardAdId: '103427615',
    fullAdId: null,
    reserved: null,
  };
  const extras = {
    enableLog: false,
    enableDebugHost: false,
    enablePangleLog: false,
    enableBDCovertLog: false,
    enableInsertInHotSplash: false,
    enablePreloadAfterColdSplash: true,
    umKey: '3c0d7a1b9e24f5068a7b12de',
    enableUninstallListener: false,
    reserved: false,
    ttaList: false,
  };
  const compliance = { androidIdBeforeConsent: false, oaidBeforeConsent: false };
  // Record and plain object are built from the same field literals, so both formats carry equal
  // values. A field added to only one of them would make the comparison uneven.
  const values = [
    { name: 'GMConfigs', record: new GMConfigs(gmFields), plain: gmFields },
    {
      name: 'InitConfig',
      record: new InitConfig({
        appInfo: new AppInfo(appInfo),
        adParams: new AdParams(adParams),
        extras: new Extras(extras),
        compliance: new Compliance(compliance.androidIdBeforeConsent, compliance.oaidBeforeConsent),
      }),
      plain: { appInfo, adParams, extras, compliance },
    },
  ];

  for (const { name, record, plain } of values) {
    const bytes = adCodec.encodeMessage(record);
    const json = JSON.stringify(plain);
    const decoded = adCodec.decodeMessage(bytes);
    // Records are compared through their string forms, since a decoded record is a new object and
    // `===` would fail. A mismatch throws before anything is timed for that record.
    if (!bytes || String(decoded) !== String(record)) throw new Error(`${name} does not survive the codec`);
    const batches = Math.max(runs, 7);
    const iterations = 20000;
    // Encoded once outside the timed functions, so the decode side pays for UTF-8 decoding and
    // parsing only.
    const jsonBytes = utf8.encode(json);
    // JSON sent over a byte channel would also pay for the UTF-8 step; shown beside, not judged.
    const enc = interleaved(
      {
        codec: () => adCodec.encodeMessage(record),
        json: () => JSON.stringify(plain),
        jsonBytes: () => utf8.encode(JSON.stringify(plain)),
      },
      iterations,
      batches,
    );
    const dec = interleaved(
      {
        codec: () => adCodec.decodeMessage(bytes),
        json: () => JSON.parse(json),
        jsonBytes: () => JSON.parse(utf8Decoder.decode(jsonBytes)),
      },
      iterations,
      batches,
    );
    for (const [op, times] of [
      ['encode', enc],
      ['decode', dec],
    ] as const) {
      const codec = median(times.codec);
      const jsonTime = median(times.json);
      const r = ratio(codec, jsonTime);
      // The two sizes use different units: `bytes.length` counts bytes, `json.length` counts
      // UTF-16 units, so the three characters of `证件夹` count as 3 there but take 9 bytes in UTF-8.
      figure(
        `codec ${op} ${name}`,
        `codec ${ms(codec)} (${bytes.length} B) | JSON ${ms(jsonTime)} (${json.length} chars) | ratio ${x(r)}` +
          ` | JSON+UTF-8 ${ms(median(times.jsonBytes))}`,
        { text: '<= 1.00x JSON', pass: r <= 1 },
        { codec, json: jsonTime },
      );
    }
  }
}
