import { PlatformError } from '../../../contracts/adChannels';
import { GMConfigs, type GMConfigsInit } from '../../../contracts/codec/records';
import {
  AppCallbacks,
  NO_REPLY,
  serveHostApi,
  type HostMethod,
} from '../../../simulators/adPlugin/nativeChannels';
import { FakeBinaryMessenger } from './FakeBinaryMessenger';

/** How the double answers one host method instead of its usual behaviour. */
export type ScriptedReply =
  | { kind: 'value'; value: unknown }
  | { kind: 'error'; code: string; message?: string | null; details?: unknown }
  /** `[null]`: a success reply without a value. */
  | { kind: 'null' }
  /** No reply at all, as for a channel nobody listens on. */
  | { kind: 'noHandler' }
  /** A reply that never comes (until `release`). */
  | { kind: 'hold' }
  | { kind: 'call'; answer: (args: unknown[]) => unknown };

export interface HostCall {
  method: HostMethod;
  args: unknown[];
}

/**
 * A scriptable native ad side over a `FakeBinaryMessenger`. It decodes every host call with the
 * bridge codec, records it, and answers from its cache, or as scripted per method. `init`
 * stores the configs it is given (keeping its own `enableInfo` and `userAgree`), then applies
 * `afterInit`, standing for the SDK's own config pull.
 */
export class FakeNativeAdSide {
  readonly messenger = new FakeBinaryMessenger();
  readonly app = new AppCallbacks(this.messenger.nativeEnd);
  readonly calls: HostCall[] = [];
  cache: GMConfigs = new GMConfigs({
    isBlack: '0',
    isCompliant: '0',
    compliantAdInit: '0',
    businessId: 'biz-cached',
    blackType: 0,
  });
  oaid = 'oaid-0001';
  baseParams: Record<string, string> = { deviceId: 'dev-1', brand: 'Pixel', osVersion: '14' };
  /** Changes to the cache once `init` arrives (what the SDK's own config pull would bring). */
  afterInit: Partial<GMConfigsInit> | null = null;
  readonly scripted = new Map<HostMethod, ScriptedReply>();
  private held: Array<() => void> = [];

  constructor() {
    serveHostApi(this.messenger.nativeEnd, (method, args) => this.answer(method, args));
  }

  /** Scripts `method`; null goes back to the usual behaviour. */
  script(method: HostMethod, reply: ScriptedReply | null): this {
    if (reply) this.scripted.set(method, reply);
    else this.scripted.delete(method);
    return this;
  }

  setCache(changes: Partial<GMConfigsInit>): this {
    this.cache = this.cache.with(changes);
    return this;
  }

  callsOf(method: HostMethod): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  /** Answers every held call with `[true]`. */
  release(): void {
    const held = this.held;
    this.held = [];
    for (const resume of held) resume();
  }

  private async answer(method: HostMethod, args: unknown[]): Promise<unknown> {
    this.calls.push({ method, args });
    const reply = this.scripted.get(method);
    if (reply) {
      switch (reply.kind) {
        case 'value':
          return reply.value;
        case 'error':
          throw new PlatformError(reply.code, reply.message ?? null, reply.details ?? null);
        case 'null':
          return null;
        case 'noHandler':
          return NO_REPLY;
        case 'hold':
          await new Promise<void>((resume) => this.held.push(resume));
          return true;
        case 'call':
          return reply.answer(args);
      }
    }
    switch (method) {
      case 'init': {
        const given = args[0] as GMConfigs;
        this.cache = given.with({ enableInfo: this.cache.enableInfo, userAgree: this.cache.userAgree });
        if (this.afterInit) this.cache = this.cache.with(this.afterInit);
        return true;
      }
      case 'setAgreement':
        this.cache = this.cache.with({ userAgree: args[0] === true });
        return true;
      case 'getBaseParams':
        return { ...this.baseParams };
      case 'getConfigsFromCache':
        return this.cache;
      case 'getOAIDFromCache':
        return this.oaid;
      case 'showSplash':
      case 'showInterstitialGM':
      case 'showRewardGM':
        return false;
      default:
        return true;
    }
  }
}
