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
