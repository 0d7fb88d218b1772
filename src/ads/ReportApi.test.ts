/*
 * Checks how the report client chooses its host and logging from the init config, and what it puts
 * on the wire. The first group calls plain functions without a network. The second posts to local
 * services through a client from testReportApi, watching the exchange from two sides: the text
 * printed to the console and the request config that reaches the axios adapter.
 */
import axios, { type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../core/AppConfig';
import { buildDefaults } from '../../contracts/buildSettings';
import { untypedReader } from '../net/ApiResponse';
import { withLocalServices, type LocalServices } from '../platform/testing/localServices';
import { AdParams, AppInfo, Extras, InitConfig } from '../../contracts/codec/records';
import { decodeHostSetting, ReportApi } from './ReportApi';
import { testReportApi } from '../testing/cryptoKit';

const b64 = (text: string) => btoa(text);
/**
 * The hosts are stored as Base64 because optionsFor decodes them; the table below compares the
 * decoded addresses.
 */
const appConfig = new AppConfig(
  {
    ...buildDefaults,
    reportApiHostBase64: b64('https://report.example/'),
    reportApiTestHostBase64: b64('https://report-test.example/'),
  },
  'http://127.0.0.1/',
);

const initConfig = (enableDebugHost: boolean | null, enableLog: boolean | null) =>
  new InitConfig({
    appInfo: new AppInfo({
      appClient: '100007',
      appName: 'Dokivo',
      projectId: '52',
      version: '1',
      channel: '004',
    }),
    adParams: new AdParams({ appId: '1', splashAdId: '2', feedAdId: '3', insertAdId: '4' }),
    extras: new Extras({ enableDebugHost, enableLog }),
  });

describe('report client settings', () => {
  // Debug-host mode switches the log on by itself, so [true, false] gives the test host and a
  // logged exchange. Null counts as off, because optionsFor compares each flag with `=== true`.
  it.each<[boolean | null, boolean | null, string, boolean]>([
    [false, false, 'https://report.example/', false],
    [false, true, 'https://report.example/', true],
    [true, false, 'https://report-test.example/', true],
    [true, true, 'https://report-test.example/', true],
    [null, null, 'https://report.example/', false],
  ])('enableDebugHost %s, enableLog %s: %s, logged %s', (debugHost, log, baseUrl, logged) => {
    expect(ReportApi.optionsFor(initConfig(debugHost, log), appConfig)).toEqual({ baseUrl, log: logged });
  });

  it('reads the hosts as Base64 of UTF-8 text and refuses malformed settings', () => {
    // The spaces around the text are trimmed before decoding.
    expect(decodeHostSetting(' aHR0cHM6Ly9yLmV4YW1wbGUv ')).toBe('https://r.example/');
    expect(() => decodeHostSetting('%%')).toThrow();
  });
});

describe('report client exchange', () => {
  let services: LocalServices;

  // The callback fills `services`, so read it inside the test bodies, not while the group is being
  // defined.
  withLocalServices((started) => (services = started));

  it('posts encrypted text and reads the decrypted envelope; the log prints the exchange', async () => {
    const printed: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void printed.push(String(line)));
    const api = testReportApi(services.url, { log: true });
    const reply = await api.post('v6/report/launch', { a: '1' }, untypedReader);
    // The console is restored before the assertions, so a failing one cannot leave it mocked.
    vi.restoreAllMocks();
    expect(reply.code).toBe(200);
    const request = printed.find((block) => block.includes('Request'));
    expect(request).toMatch(/POST/);
    expect(request).toContain('X-Encrypt: aes');
    // The log must show the request body after encryption, so the plain JSON may not appear, while
    // the response block shows the decrypted envelope.
    expect(request).not.toContain('"a":"1"');
    expect(printed.find((block) => block.includes('Response'))).toContain('"code":200');
    expect(printed.every((block) => block.split('\n').every((line) => line.length <= 90))).toBe(true);
  });

  it('gives every exchange 8 s and sends text with the "X-Encrypt" header', async () => {
    const sent: InternalAxiosRequestConfig[] = [];
    const http = axios.getAdapter('http');
    // Wraps the real HTTP adapter: it records the config as it stands after the request
    // interceptors, then still sends the request.
    const api = testReportApi(services.url, {
      adapter: (config) => {
        sent.push(config);
        return http(config);
      },
    });
    await api.post('v6/config/apiConfigV9', { a: '1' }, untypedReader);
    // The timeout is in milliseconds. The text/plain header set on the call replaces the client's
    // application/json default.
    expect(sent.map((c) => [c.timeout, c.headers.get('X-Encrypt'), c.headers.get('Content-Type')])).toEqual([
      [8000, 'aes', 'text/plain'],
    ]);
  });
});
