import { jsonReader, readInt, readText, requireMap } from '../net/ApiResponse';
import type { LogSink } from '../core/logging/LogSink';
import type { GMSdkHostApi } from './channels';
import { GMConfigs } from '../../contracts/codec/records';
import type { ReportApi } from './ReportApi';

export const HIT_CHECK_PATH = 'v6/config/appConfigV9';
export const API_CONFIG_PATH = 'v6/config/apiConfigV9';

/** The data of the hit-check reply; an absent key stays null and takes the default later. */
export class SwitchConfigs {
  constructor(
    readonly isBlack: string | null,
    readonly isCompliant: string | null,
    readonly compliantAdInit: string | null,
    readonly businessId: string | null,
    readonly blackType: number | null,
  ) {}

  /** A key of the wrong JSON type (a numeric "isBlack", say) is a read error. */
  static fromJson(json: unknown): SwitchConfigs {
    const map = requireMap(json, 'SwitchConfigs');
    return new SwitchConfigs(
      readText(map, 'isBlack'),
      readText(map, 'isCompliant'),
      readText(map, 'compliantAdInit'),
      readText(map, 'businessId'),
      readInt(map, 'blackType'),
    );
  }

  static readonly reader = jsonReader('SwitchConfigs', SwitchConfigs.fromJson);

  toJson(): Record<string, unknown> {
    return {
      isBlack: this.isBlack,
      isCompliant: this.isCompliant,
      compliantAdInit: this.compliantAdInit,
      businessId: this.businessId,
      blackType: this.blackType,
    };
  }

  toString(): string {
    return (
      `SwitchConfigs(isBlack: ${this.isBlack}, isCompliant: ${this.isCompliant}, ` +
      `compliantAdInit: ${this.compliantAdInit}, businessId: ${this.businessId}, blackType: ${this.blackType})`
    );
  }
}

/** The data of the API configuration reply. */
export class ApiBean {
  constructor(readonly isBlack: string | null) {}

  static fromJson(json: unknown): ApiBean {
    return new ApiBean(readText(requireMap(json, 'ApiBean'), 'isBlack'));
  }

  static readonly reader = jsonReader('ApiBean', ApiBean.fromJson);

  toJson(): Record<string, unknown> {
    return { isBlack: this.isBlack };
  }

  toString(): string {
    return `ApiBean(isBlack: ${this.isBlack})`;
  }
}

/**
 * The answer used whenever the hit check cannot give one. It fails closed: the user counts as
 * hit (no ads) and the privacy terms are asked for.
 */
export function defaultConfigs(): GMConfigs {
  return new GMConfigs({
    isBlack: '1',
    isCompliant: '1',
    compliantAdInit: '0',
    businessId: '',
    blackType: 0,
  });
}

/**
 * Asks the report server whether this user is hit and whether compliance applies. A failure of
 * the host calls rejects; a failed or unsuccessful request answers the defaults with the cached
 * business id.
 */
export async function checkHitCase(
  hostApi: GMSdkHostApi,
  reportApi: () => ReportApi,
  adLog: LogSink,
): Promise<GMConfigs> {
  const params: Record<string, unknown> = { ...(await hostApi.getBaseParams(true, 'getAppConfigs')) };
  params['oaid'] = await hostApi.getOAIDFromCache();
  const cached = await hostApi.getConfigsFromCache();
  params['businessId'] = cached.businessId;
  adLog.debug('checkHitCase message: ' + JSON.stringify(params));
  const fallback = defaultConfigs().with({ businessId: cached.businessId });
  try {
    const reply = await reportApi().post(HIT_CHECK_PATH, params, SwitchConfigs.reader);
    adLog.debug('checkHitCase result: ' + String(reply.data));
    const data = reply.data;
    if (reply.code !== 200 || data === null) return fallback;
    const defaults = defaultConfigs();
    return new GMConfigs({
      isBlack: data.isBlack ?? defaults.isBlack,
      isCompliant: data.isCompliant ?? defaults.isCompliant,
      compliantAdInit: data.compliantAdInit ?? defaults.compliantAdInit,
      businessId: data.businessId ?? defaults.businessId,
      blackType: data.blackType ?? defaults.blackType,
    });
  } catch (error) {
    adLog.error('checkHitCase error: ' + String(error));
    return fallback;
  }
}

/**
 * The answer to the native side's `askApiConfigV8`: the server's `isBlack`, or "" when the
 * request fails or has none. A failure of the host calls rejects (the native side then gets an
 * error reply).
 */
export async function answerApiConfig(
  hostApi: GMSdkHostApi,
  reportApi: () => ReportApi,
  adLog: LogSink,
): Promise<string> {
  const params: Record<string, unknown> = { ...(await hostApi.getBaseParams(true, 'getApiConfigs')) };
  params['oaid'] = await hostApi.getOAIDFromCache();
  const cached = await hostApi.getConfigsFromCache();
  params['businessId'] = cached.businessId;
  params['blackType'] = String(cached.blackType);
  params['isBlack'] = cached.isBlack;
  try {
    const reply = await reportApi().post(API_CONFIG_PATH, params, ApiBean.reader);
    if (reply.code === 200 && reply.data !== null && reply.data.isBlack !== null) return reply.data.isBlack;
    return '';
  } catch (error) {
    adLog.debug('apiConfig error: ' + String(error));
    return '';
  }
}
