import { onFirstUse } from '../core/onFirstUse';
import type { AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';

/** One interceptor's three steps; a step that is left out passes its value on. */
export interface Interceptor {
  onRequest?(
    config: InternalAxiosRequestConfig,
  ): InternalAxiosRequestConfig | Promise<InternalAxiosRequestConfig>;
  /** May answer a reply of its own shape (see `PipelineReply`); later steps get what it answers. */
  onReply?(response: AxiosResponse): unknown;
  onError?(error: unknown): unknown;
}

/**
 * Installs `interceptors` so that each request passes through them in the given order, and each
 * reply and each error too. (axios runs request interceptors last-added first, so the request
 * steps are added in reverse.)
 */
export function installInterceptors(instance: AxiosInstance, interceptors: Interceptor[]): void {
  for (const interceptor of [...interceptors].reverse()) {
    const onRequest = interceptor.onRequest;
    if (onRequest) instance.interceptors.request.use((config) => onRequest.call(interceptor, config));
  }
  for (const interceptor of interceptors) {
    const onReply = interceptor.onReply;
    const onError = interceptor.onError;
    instance.interceptors.response.use(
      onReply
        ? (response) => onReply.call(interceptor, response) as AxiosResponse | Promise<AxiosResponse>
        : undefined,
      onError ? (error: unknown) => onError.call(interceptor, error) : undefined,
    );
  }
}

/**
 * An interceptor whose code loads with the first exchange it sees (one that most sessions never
 * switch on). Until it is in, each step waits for it; while it cannot be loaded, every step
 * passes its value on, as a missing step does (and the next one tries again).
 */
export function loadedOnFirstUse(load: () => Promise<Interceptor>): Interceptor {
  const loading = onFirstUse(load);
  const loaded = (): Promise<Interceptor> =>
    loading().catch((error: unknown): Interceptor => {
      console.error('an interceptor could not be loaded', error);
      return {};
    });
  return {
    async onRequest(config) {
      const interceptor = await loaded();
      return interceptor.onRequest ? interceptor.onRequest(config) : config;
    },
    async onReply(response) {
      const interceptor = await loaded();
      return interceptor.onReply ? interceptor.onReply(response) : response;
    },
    async onError(error) {
      const interceptor = await loaded();
      if (interceptor.onError) return interceptor.onError(error);
      throw error;
    },
  };
}
