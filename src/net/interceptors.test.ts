/*
 * Drives the load-on-first-use wrapper by calling its three steps directly, with no axios instance
 * or network. One test counts the loads and records which loaded steps ran; the other uses a
 * loader that rejects every time. Both compare by identity, so a step that passed on a copy would
 * fail.
 */
import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it, vi } from 'vitest';
import { loadedOnFirstUse, type Interceptor } from './interceptors';

const config = { url: '/a', headers: {} } as unknown as InternalAxiosRequestConfig;
const response = { status: 200, data: 'x', config } as AxiosResponse;

describe('loadedOnFirstUse', () => {
  it('loads once, on the first exchange, and runs the loaded steps', async () => {
    const seen: string[] = [];
    const load = vi.fn(async (): Promise<Interceptor> => ({
      // The comma expression records the call and then returns the same object.
      onRequest: (c) => (seen.push('request ' + c.url), c),
      onReply: (r) => (seen.push('reply ' + r.status), r),
    }));
    const interceptor = loadedOnFirstUse(load);
    expect(load).not.toHaveBeenCalled();
    expect(await interceptor.onRequest!(config)).toBe(config);
    expect(await interceptor.onReply!(response)).toBe(response);
    const failure = new Error('offline');
    // The loaded one has no error step: the error goes on as it came.
    await expect(interceptor.onError!(failure)).rejects.toBe(failure);
    expect(seen).toEqual(['request /a', 'reply 200']);
    // Three steps ran, yet the loader was called once: they share the loaded interceptor.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('passes every value on when its code cannot be loaded', async () => {
    // The wrapper prints an error for each failed load; this keeps it out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const interceptor = loadedOnFirstUse(() => Promise.reject(new Error('chunk failed')));
    expect(await interceptor.onRequest!(config)).toBe(config);
    expect(await interceptor.onReply!(response)).toBe(response);
    const failure = new Error('timeout');
    await expect(interceptor.onError!(failure)).rejects.toBe(failure);
    vi.restoreAllMocks();
  });
});
