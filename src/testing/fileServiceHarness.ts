import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ServiceFeature } from '../../services/context.ts';
import type { ReceivedRequest } from '../../services/fileService.ts';
import { buildServer } from '../../services/server.ts';
import { resolveBuildSettings } from '../../contracts/buildSettings';
import { AppConfig } from '../core/AppConfig';
import { AdLog } from '../core/logging/AdLog';
import { AppLogger } from '../core/logging/AppLogger';
import { RecordingOverlay } from '../core/overlay';
import { SettingsStore } from '../core/SettingsStore';
import { PayloadCipher } from '../net/aes';
import { DeviceId } from '../net/deviceId';
import { FileServiceClient, type FileServiceClientOptions } from '../net/FileServiceClient';
import type { OaidProvider } from '../net/oaid';
import { packageSnapshotReader } from '../net/PackageSnapshot';
import { FakePreferences } from '../platform/testing/FakePreferences';
import { FakeDeviceInfo, FakePackageInfo } from '../platform/testing/simpleFakes';

/** What a test may choose of the client: another address, transport or time-out. */
export type ClientChoices = Partial<Pick<FileServiceClientOptions, 'baseUrl' | 'adapter' | 'timeoutMs'>>;

/**
 * A fresh "process" talking to the real local services over loopback: the services on a free
 * port with an empty data directory, the settings store on fake preferences, fakes for package
 * and device information, a recording overlay, and the file-service client on Node's HTTP
 * transport, wired as the application's root wires it (its own logger, cipher, device
 * identifier and package snapshot).
 */
export interface FileServiceHarness {
  /** The services' base address, ending in a slash. */
  baseUrl: string;
  server: FastifyInstance;
  preferences: FakePreferences;
  packageInfo: FakePackageInfo;
  device: FakeDeviceInfo;
  overlay: RecordingOverlay;
  /** The request log's logger; off until a test turns it on. */
  logger: AppLogger;
  /** The ad log, where the payload cipher writes; off at start. */
  adLog: AdLog;
  cipher: PayloadCipher;
  /** Where the common parameter "oaid" comes from; "" (no ad subsystem) until a test sets it. */
  oaid: OaidProvider;
  /** The client of this "process"; `switchClient` replaces it. */
  readonly client: FileServiceClient;
  /** POST /__control/<path> with a JSON body. */
  control(path: string, body: unknown): Promise<unknown>;
  /** What the file service received so far, oldest first. */
  received(): Promise<ReceivedRequest[]>;
  /** Replaces the client, e.g. with a short time-out or another address. */
  switchClient(choices?: ClientChoices): FileServiceClient;
  close(): Promise<void>;
}

export interface HarnessOptions {
  /** Test-only routes added to the services. */
  extraFeatures?: ServiceFeature[];
  /** Settings already stored when the "process" starts. */
  stored?: Record<string, string>;
}

export async function startFileServiceHarness(options: HarnessOptions = {}): Promise<FileServiceHarness> {
  const dataDir = mkdtempSync(join(tmpdir(), 'dokivo-net-'));
  const server = await buildServer(
    { dataDir, staticDir: null, enableControl: true, env: {} },
    options.extraFeatures,
  );
  const address = await server.listen({ host: '127.0.0.1', port: 0 });
  const baseUrl = address.endsWith('/') ? address : address + '/';

  const preferences = new FakePreferences(options.stored ?? {});
  const packageInfo = new FakePackageInfo();
  const device = new FakeDeviceInfo();
  const overlay = new RecordingOverlay();
  SettingsStore.resetForTesting();
  await SettingsStore.open(preferences);

  const config = new AppConfig(resolveBuildSettings({}), baseUrl);
  const logger = new AppLogger();
  logger.setEnabledForTesting(false);
  const adLog = new AdLog();
  const cipher = new PayloadCipher(config.settings, adLog);
  const deviceId = new DeviceId();
  const packageSnapshot = packageSnapshotReader(packageInfo);

  const control = async (path: string, body: unknown): Promise<unknown> => {
    const response = await fetch(baseUrl + '__control/' + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return response.json();
  };

  let current: FileServiceClient | null = null;
  const harness: FileServiceHarness = {
    baseUrl,
    server,
    preferences,
    packageInfo,
    device,
    overlay,
    logger,
    adLog,
    cipher,
    oaid: async () => '',
    get client() {
      if (!current) throw new Error('the harness has no client yet');
      return current;
    },
    control,
    async received() {
      const response = await fetch(baseUrl + '__control/fileService/requests');
      return ((await response.json()) as { requests: ReceivedRequest[] }).requests;
    },
    switchClient(choices = {}) {
      current = new FileServiceClient({
        baseUrl: config.fileServiceBaseUrl,
        logger,
        cipher,
        loading: overlay,
        params: {
          identifiers: config.settings,
          oaid: () => harness.oaid(),
          version: async () => (await packageSnapshot()).version,
          model: () => device.model(),
          deviceId: () => deviceId.get(),
        },
        adapter: 'http',
        ...choices,
      });
      return current;
    },
    async close() {
      SettingsStore.resetForTesting();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  harness.switchClient();
  return harness;
}

/** A loopback address where nothing listens (a port that was free a moment ago). */
export async function refusedBaseUrl(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as { port: number }).port;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}/`;
}
