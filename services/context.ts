import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type Database from 'better-sqlite3';
import type { BuildSettings } from '../contracts/buildSettings.ts';
import type { ServiceLimits } from './limits.ts';
import type { RateLimitName } from './rateLimits.ts';

/**
 * Answers a request a route refuses outside its handler (a body too large, too many requests, a
 * server too busy) with `status`, in the form the route's clients read as a failure.
 */
export type Refusal = (reply: FastifyReply, status: number, msg: string) => FastifyReply;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route's own form of refusal; without one, a plain JSON error. */
    refuse?: Refusal;
    /** The request-rate limits the route counts against (none when absent). */
    rateLimits?: readonly RateLimitName[];
  }
}

/** The body limit of a route that takes a few parameters: a report, a list or delete request. */
export const SMALL_BODY_LIMIT = 64 * 1024;

/** A fault the tests can inject for a path, the paths under a prefix ("/v6/*"), or every path ("*"). */
export interface Fault {
  /** Answer this HTTP status with an empty body. */
  status?: number;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Answer 200 with a body that is not valid ciphertext or JSON. */
  garbage?: boolean;
  /** Close the connection without any reply. */
  drop?: boolean;
}

export interface ServiceContext {
  settings: BuildSettings;
  /** The services' own SQLite database. */
  db: Database.Database;
  dataDir: string;
  /** Faults by request path ("/IDphoto/list", "/v6/report/launch"), path prefix ("/v6/*") or "*". */
  faults: Map<string, Fault>;
  /**
   * Whether the loopback-only control routes are on. Only then do the features keep what they
   * received, for those routes to show.
   */
  controlEnabled: boolean;
  limits: ServiceLimits;
  /**
   * Adds a control route under "/__control/". It exists only when control is enabled, and it
   * answers only requests from the loopback interface.
   */
  controlRoute(
    method: 'GET' | 'POST',
    path: string,
    handler: (request: FastifyRequest, reply: FastifyReply) => unknown,
  ): void;
  /** Called by the control reset route; each feature puts its state back to the start. */
  onReset(fn: () => void): void;
}

/** A part of the local services: registers its routes (and control routes) on the server. */
export type ServiceFeature = (app: FastifyInstance, context: ServiceContext) => void | Promise<void>;
