import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { isPlainMap } from '../../contracts/json';
import { SettingsKeys, SettingsStore } from '../core/SettingsStore';
import type { PayloadCipher } from './aes';
import type { Interceptor } from './interceptors';
import { readOaid, type OaidProvider } from './oaid';

/** The one parameter whose value travels as given. */
export const EXEMPT_PARAM = 'doublePointSecret';

/** Names of the parameters every file-service request carries, in the order they are sent. */
export const COMMON_PARAM_NAMES = [
  'oaid',
  'projectId',
  'appClient',
  'channel',
  'version',
  'model',
  'deviceId',
] as const;

export type CommonParams = Record<(typeof COMMON_PARAM_NAMES)[number], string>;

/**
 * What the pipeline hands on for a reply: the request it answers and the parsed data, nothing
 * else (no status, no headers).
 */
export interface PipelineReply {
  config: InternalAxiosRequestConfig;
  data: unknown;
}

/** Where the values of the common parameters come from. */
export interface CommonParamsSource {
  /** The backend identifiers of this build. */
  identifiers: { projectId: string; appClient: string; channel: string };
  /** The advertising identifier (the ad subsystem's cache). */
  oaid: OaidProvider;
  /** The package's version name. */
  version(): Promise<string>;
  /** The device model. */
  model(): Promise<string>;
  /** The persistent device identifier. */
  deviceId(): Promise<string>;
}

export async function buildCommonParams(source: CommonParamsSource): Promise<CommonParams> {
  const { projectId, appClient, channel } = source.identifiers;
  const oaid = await readOaid(source.oaid);
  const version = await source.version();
  const model = await source.model();
  const deviceId = await source.deviceId();
  return { oaid, projectId, appClient, channel, version, model, deviceId };
}

/** The loading indicator a request may ask for with its "showLoading" header. */
export interface LoadingIndicator {
  showLoading(): void;
  dismissLoading(): void;
  readonly isShowing: boolean;
}

export interface CommonParamsDeps {
  params: CommonParamsSource;
  cipher: Pick<PayloadCipher, 'encryptParamValue' | 'decryptParamTextOffThread'>;
  loading: LoadingIndicator;
}

/** Absent, only white space, an empty list or an empty map: such entries are not sent. */
function isEmptyValue(value: unknown): boolean {
  if (value === null || value === undefined) return true;
  if (typeof value === 'string') return value.trim() === '';
  if (Array.isArray(value)) return value.length === 0;
  if (isPlainMap(value)) return Object.keys(value).length === 0;
  return false;
}

/** The text a parameter value is encrypted from: decimal for numbers, "true"/"false", JSON for lists and maps. */
function valueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

type ParamCipher = CommonParamsDeps['cipher'];

function withOwnParams(
  common: CommonParams,
  body: Record<string, unknown>,
  cipher: ParamCipher,
): Record<string, unknown> {
  const merged = new Map<string, unknown>(Object.entries(common));
  for (const [name, value] of Object.entries(body)) {
    if (name === EXEMPT_PARAM) merged.set(name, value);
    else if (!isEmptyValue(value)) merged.set(name, cipher.encryptParamValue(valueText(value)));
  }
  return Object.fromEntries(merged);
}

function withOwnFields(common: CommonParams, form: FormData, cipher: ParamCipher): FormData {
  const merged = new Map<string, string>(Object.entries(common));
  const files: Array<[string, File]> = [];
  for (const [name, value] of form.entries()) {
    if (typeof value !== 'string') {
      files.push([name, value]);
    } else if (value !== '') {
      merged.set(name, name === EXEMPT_PARAM ? value : cipher.encryptParamValue(value));
    }
  }
  const rebuilt = new FormData();
  for (const [name, value] of merged) rebuilt.append(name, value);
  for (const [name, file] of files) rebuilt.append(name, file, file.name);
  return rebuilt;
}

/**
 * The file service's request pipeline: the login token, the optional loading overlay, the common
 * parameters and the per-value encryption of the request's own parameters; on the way back the
 * reply text is decrypted and parsed.
 */
export class CommonParamsInterceptor implements Interceptor {
  constructor(private readonly deps: CommonParamsDeps) {}

  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    const token = SettingsStore.getString(SettingsKeys.token);
    if (token !== '' && !config.headers.has('token')) config.headers.set('token', token);

    const showing = config.headers.get('showLoading');
    if (showing === true || showing === 'true') this.deps.loading.showLoading();

    const common = await buildCommonParams(this.deps.params);
    if (typeof FormData !== 'undefined' && config.data instanceof FormData) {
      config.data = withOwnFields(common, config.data, this.deps.cipher);
    } else if (isPlainMap(config.data)) {
      const merged = withOwnParams(common, config.data, this.deps.cipher);
      // The caller's map is the request's body: refill it rather than swapping in another one.
      for (const key of Object.keys(config.data)) delete config.data[key];
      Object.assign(config.data, merged);
    }
    return config;
  }

  async onReply(response: AxiosResponse | PipelineReply): Promise<AxiosResponse | PipelineReply> {
    this.dismissIfShowing();
    const data: unknown = response.data;
    if (typeof data === 'string') {
      return {
        config: response.config,
        data: JSON.parse(await this.deps.cipher.decryptParamTextOffThread(data)) as unknown,
      };
    }
    if (isPlainMap(data)) {
      return { config: response.config, data: JSON.parse(JSON.stringify(data)) as unknown };
    }
    return response;
  }

  onError(error: unknown): Promise<never> {
    this.dismissIfShowing();
    return Promise.reject(error);
  }

  private dismissIfShowing(): void {
    if (this.deps.loading.isShowing) this.deps.loading.dismissLoading();
  }
}
