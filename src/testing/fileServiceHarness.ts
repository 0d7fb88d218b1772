import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ServiceFeature } from '../../services/context.ts';
import type { ReceivedRequest } from '../../services/fileService.ts';
import { buildServer } from '../../services/server.ts';
import { AppConfig } from '../core/AppConfig';
import { resolveBuildSettings } from '../../contracts/buildSettings';
import type { ControllerRegistry } from '../core/navigation/ControllerRegistry';
import type { Navigator } from '../core/navigation/Navigator';
import { SettingsStore } from '../core/SettingsStore';
import { setAppServices } from '../app/services';
import { appLogger } from '../core/logging/AppLogger';
import { resetDeviceIdForTesting } from '../net/deviceId';
import { FileServiceClient, type FileServiceClientOptions } from '../net/FileServiceClient';
import { setOaidProvider } from '../net/oaid';
import { PackageSnapshot } from '../net/PackageSnapshot';
import type { Platform } from '../platform/Platform';
import { FakePreferences } from '../platform/testing/FakePreferences';
import { FakeDeviceInfo, FakePackageInfo } from '../platform/testing/simpleFakes';
import { RecordingOverlay, setOverlay } from '../ui/common/overlay';

/**
 * A fresh "process" talking to the real local services over loopback: the services on a free
 * port with an empty data directory, the settings store on fake preferences, a fake platform for
 * package and device information, a recording overlay, and the file-service client on Node's
 * HTTP transport.
 */
export interface FileServiceHarness {
  /** The services' base address, ending in a slash. */
  baseUrl: string;
  server: FastifyInstance;
  preferences: FakePreferences;
  packageInfo: FakePackageInfo;
  device: FakeDeviceInfo;
  overlay: RecordingOverlay;
  /** POST /__control/<path> with a JSON body. */
  control(path: string, body: unknown): Promise<unknown>;
  /** What the file service received so far, oldest first. */
  received(): Promise<ReceivedRequest[]>;
  /** Replaces the process-wide client, e.g. with a short time-out or another address. */
  switchClient(options?: FileServiceClientOptions): FileServiceClient;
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
  setAppServices({
    platform: { packageInfo, device } as Partial<Platform> as Platform,
    navigator: {} as Navigator,
    registry: {} as ControllerRegistry,
  });
  setOverlay(overlay);
  // eslint-disable-next-line react-hooks/rules-of-hooks -- a static setter, not a hook
  AppConfig.use(new AppConfig(resolveBuildSettings({}), baseUrl));
  PackageSnapshot.resetForTesting();
  resetDeviceIdForTesting();
  setOaidProvider(null);
  appLogger.setEnabledForTesting(false);

  const switchClient = (clientOptions: FileServiceClientOptions = {}): FileServiceClient => {
    const client = new FileServiceClient({ baseUrl, adapter: 'http', ...clientOptions });
    FileServiceClient.setInstance(client);
    return client;
  };
  switchClient();

  const control = async (path: string, body: unknown): Promise<unknown> => {
    const response = await fetch(baseUrl + '__control/' + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return response.json();
  };

  return {
    baseUrl,
    server,
    preferences,
    packageInfo,
    device,
    overlay,
    control,
    async received() {
      const response = await fetch(baseUrl + '__control/fileService/requests');
      return ((await response.json()) as { requests: ReceivedRequest[] }).requests;
    },
    switchClient,
    async close() {
      FileServiceClient.setInstance(null);
      // eslint-disable-next-line react-hooks/rules-of-hooks -- a static setter, not a hook
      AppConfig.use(null);
      setAppServices(null);
      setOaidProvider(null);
      appLogger.setEnabledForTesting(null);
      SettingsStore.resetForTesting();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A loopback address where nothing listens (a port that was free a moment ago). */
export async function refusedBaseUrl(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as { port: number }).port;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}/`;
}
