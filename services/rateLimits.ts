import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceLimits } from './limits.ts';

/** The limits a route can count against; each has its own counter per key. */
export type RateLimitName = 'service' | 'register' | 'feedback' | 'guest' | 'upload';

/** Keys with a counter at once, per limit; the least recently seen go first. */
const KEYS_KEPT = 10_000;

interface Window {
  current: number;
  startMs: number;
}

type IncrCallback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * Fixed-window counters for `@fastify/rate-limit`, one store per limit, all of them emptied by
 * `clear` (the control reset). Each keeps at most `KEYS_KEPT` keys.
 */
class WindowStore {
  private readonly windows = new Map<string, Window>();

  constructor(private readonly stores: Set<WindowStore>) {}

  incr(key: string, callback: IncrCallback, timeWindow: number): void {
    const now = Date.now();
    let window = this.windows.get(key);
    if (!window || window.startMs + timeWindow <= now) window = { current: 0, startMs: now };
    window.current++;
    this.windows.delete(key);
    this.windows.set(key, window);
    if (this.windows.size > KEYS_KEPT) this.windows.delete(this.windows.keys().next().value as string);
    callback(null, { current: window.current, ttl: window.startMs + timeWindow - now });
  }

  read(key: string, callback: IncrCallback, timeWindow: number): void {
    const now = Date.now();
    const window = this.windows.get(key);
    if (!window || window.startMs + timeWindow <= now) callback(null, { current: 0, ttl: 0 });
    else callback(null, { current: window.current, ttl: window.startMs + timeWindow - now });
  }

  child(): WindowStore {
    const store = new WindowStore(this.stores);
    this.stores.add(store);
    return store;
  }

  clear(): void {
    this.windows.clear();
  }
}

function tokenOf(request: FastifyRequest): string {
  const header = request.headers['token'];
  return typeof header === 'string' ? header : '';
}

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

export interface RateLimits {
  /**
   * Counts the request against the limits its route names (`config.rateLimits`) and answers 429,
   * through the route's own refusal, when one of them is exceeded. Requests without a guest
   * token do not count against the per-guest limits.
   */
  check(
    request: FastifyRequest,
    reply: FastifyReply,
    refuse: (status: number, msg: string) => void,
  ): Promise<boolean>;
  /** Forgets every count (the control reset). */
  clear(): void;
}

/** Registers `@fastify/rate-limit` on `app` with one limiter per limit that is not 0. */
export async function installRateLimits(app: FastifyInstance, limits: ServiceLimits): Promise<RateLimits> {
  const stores = new Set<WindowStore>();
  class Store extends WindowStore {
    constructor() {
      super(stores);
    }
  }
  await app.register(rateLimit, { global: false, store: Store, timeWindow: limits.rateWindowMs });

  const perGuest = {
    keyGenerator: (request: FastifyRequest) => 'guest:' + tokenOf(request),
    allowList: (request: FastifyRequest) => tokenOf(request) === '',
  };
  const maxima: Record<RateLimitName, number> = {
    service: limits.ratePerAddress,
    register: limits.rateRegisterPerAddress,
    feedback: limits.rateFeedbackPerAddress,
    guest: limits.ratePerGuest,
    upload: limits.rateUploadPerGuest,
  };
  const limiters = new Map<RateLimitName, Limiter>();
  for (const [name, max] of Object.entries(maxima) as Array<[RateLimitName, number]>) {
    if (max === 0) continue;
    const keyed = name === 'guest' || name === 'upload' ? perGuest : {};
    limiters.set(name, app.createRateLimit({ max, timeWindow: limits.rateWindowMs, ...keyed }));
  }

  return {
    async check(request, reply, refuse) {
      for (const name of request.routeOptions.config.rateLimits ?? []) {
        const limiter = limiters.get(name);
        if (!limiter) continue;
        const result = await limiter(request);
        if (result.isAllowed || !result.isExceeded) continue;
        reply.header('Retry-After', String(Math.max(1, result.ttlInSeconds)));
        refuse(429, '请求过于频繁，请稍后再试');
        return false;
      }
      return true;
    },
    clear() {
      for (const store of stores) store.clear();
    },
  };
}
