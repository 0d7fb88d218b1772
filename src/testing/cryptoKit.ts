import { buildDefaults } from '../../contracts/buildSettings';
import { ReportApi, type ReportApiOptions } from '../ads/ReportApi';
import { AdLog } from '../core/logging/AdLog';
import type { LogSink } from '../core/logging/LogSink';
import { PayloadCipher } from '../net/aes';

/** The cipher of this build's keys (the ones the local services hold), logging to `log`. */
export function testCipher(log: Pick<LogSink, 'error'> = new AdLog()): PayloadCipher {
  return new PayloadCipher({ payloadKey: buildDefaults.payloadKey, paramKey: buildDefaults.paramKey }, log);
}

/** A report client of `baseUrl` with this build's cipher; without a log of its own it gets a fresh, silent ad log. */
export function testReportApi(
  baseUrl: string,
  options: Partial<Omit<ReportApiOptions, 'baseUrl' | 'cipher'>> = {},
): ReportApi {
  const adLog = options.adLog ?? new AdLog();
  return new ReportApi({ log: false, ...options, baseUrl, adLog, cipher: testCipher(adLog) });
}
