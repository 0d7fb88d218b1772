import { untypedReader } from '../net/ApiResponse';
import type { LogSink } from '../core/logging/LogSink';
import type { GMSdkHostApi, ReportFlutterApi, ReportParams } from './channels';
import { WireValue } from '../../contracts/codec/messageCodec';
import { ReportResult } from '../../contracts/codec/records';
import type { ReportApi } from './ReportApi';

/** The kinds of report the native side hands over, with the tag and path of each. */
export class ReportEvent {
  static readonly launchApp = new ReportEvent('launchApp', 0, 'v6/report/launch');
  static readonly reportCpm = new ReportEvent('reportCpm', 1, 'v6/report/reportCpm');
  static readonly reportGmEvent = new ReportEvent('reportGmEvent', 2, 'v6/report/reportLoadData');

  private constructor(
    readonly name: string,
    readonly index: number,
    readonly path: string,
  ) {}

  toString(): string {
    return 'ReportEvent.' + this.name;
  }
}

/** "m": elements 0, 1 and 2 of the callback's list joined with "|"; missing ones give "-1", "" and "". */
export function mValue(values: ReadonlyArray<string | null>): string {
  return [values[0] ?? '-1', values[1] ?? '', values[2] ?? ''].join('|');
}

/**
 * A value in the text form the native side receives: a text as itself, a number in decimal, a
 * map as {key: value, ...} and a list as [value, ...], without quotes.
 */
export function dataText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return '[' + value.map(dataText).join(', ') + ']';
  if (value instanceof Map)
    return '{' + [...value].map(([k, v]) => `${dataText(k)}: ${dataText(v)}`).join(', ') + '}';
  if (typeof value === 'object' && !ArrayBuffer.isView(value) && !(value instanceof WireValue)) {
    return (
      '{' +
      Object.entries(value)
        .map(([k, v]) => `${k}: ${dataText(v)}`)
        .join(', ') +
      '}'
    );
  }
  if (ArrayBuffer.isView(value))
    return '[' + Array.from(value as unknown as ArrayLike<unknown>, dataText).join(', ') + ']';
  return String(value);
}

/**
 * A decoded bridge value as JSON: maps become objects (keys as text), typed lists become arrays,
 * and an integer beyond the exactly representable range goes as its decimal text, since JSON
 * numbers would silently round it.
 */
function jsonValue(value: unknown): unknown {
  if (value === null || value === undefined) return null;
  if (typeof value === 'bigint') return value.toString();
  if (Array.isArray(value)) return value.map(jsonValue);
  if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [String(k), jsonValue(v)]));
  if (ArrayBuffer.isView(value)) return Array.from(value as unknown as ArrayLike<unknown>, jsonValue);
  if (value instanceof WireValue) return String(value);
  return value;
}

/**
 * Relays the native side's reports to the report server. Each answer carries the reply's code,
 * message and data text, or code -1 and the error's text when the request fails. A failure of
 * `getBaseParams` rejects, so the native side gets an error reply.
 */
export class ReportRelay implements ReportFlutterApi {
  constructor(
    private readonly hostApi: GMSdkHostApi,
    private readonly reportApi: () => ReportApi,
    private readonly adLog: LogSink,
  ) {}

  launchApp(params: ReportParams): Promise<ReportResult> {
    return this.handleReport(ReportEvent.launchApp, params);
  }

  reportCpm(params: ReportParams, values: Array<string | null>): Promise<ReportResult> {
    const withM = new Map(params).set('m', mValue(values));
    this.adLog.debug('reportCpm params:' + dataText(withM));
    return this.handleReport(ReportEvent.reportCpm, withM);
  }

  reportGMEvent(params: ReportParams, values: Array<string | null>): Promise<ReportResult> {
    const withM = new Map(params).set('m', mValue(values));
    this.adLog.debug('reportGMEvent params:' + dataText(withM));
    return this.handleReport(ReportEvent.reportGmEvent, withM);
  }

  private async handleReport(kind: ReportEvent, params: ReportParams): Promise<ReportResult> {
    this.adLog.debug('_handleReport event:' + kind.name + ' params:' + dataText(params));
    const base = await this.hostApi.getBaseParams(false, kind.name);
    const body = new Map<string, unknown>(Object.entries(base));
    for (const [key, value] of params) if (value !== null && value !== undefined) body.set(key, value);
    try {
      const reply = await this.reportApi().post(
        kind.path,
        jsonValue(body) as Record<string, unknown>,
        untypedReader,
      );
      return new ReportResult(reply.code ?? 0, reply.msg, reply.data === null ? '' : dataText(reply.data));
    } catch (error) {
      return new ReportResult(-1, String(error), null);
    }
  }
}
