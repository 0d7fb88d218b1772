/*
 * Turns the build settings and the serving origin into the addresses the application calls and
 * opens. The constructor settles the bases once, using the origin for a setting left empty, and
 * the getters join a path to the matching base on each read. Joining relies on the base ending in
 * a slash and the path losing its leading one.
 */
import type { BuildSettings } from '../../contracts/buildSettings';

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/';
}

function encodeBase64(text: string): string {
  // `btoa` throws on characters above U+00FF, so the text becomes UTF-8 bytes first.
  return btoa(String.fromCharCode(...new TextEncoder().encode(text)));
}

/**
 * The service and web-page addresses of this build: one per process, made by the composition root
 * from the build settings and the origin that served the application.
 */
export class AppConfig {
  readonly settings: BuildSettings;
  /** Base of the file service, ending in a slash. */
  readonly fileServiceBaseUrl: string;
  readonly businessApiBaseUrl: string;
  readonly reportApiHostBase64: string;
  readonly reportApiTestHostBase64: string;
  readonly agreementWebBaseUrl: string;
  readonly infoListWebBaseUrl: string;

  constructor(settings: BuildSettings, origin: string) {
    this.settings = settings;
    const local = withSlash(origin);
    // `||` rather than `??`, so an empty setting falls back too.
    this.fileServiceBaseUrl = withSlash(settings.fileServiceBaseUrl || local);
    this.businessApiBaseUrl = withSlash(settings.businessApiBaseUrl || local);
    // A configured host is kept as given; only the fallback is encoded, with its closing slash.
    this.reportApiHostBase64 = settings.reportApiHostBase64 || encodeBase64(local);
    this.reportApiTestHostBase64 = settings.reportApiTestHostBase64 || encodeBase64(local);
    this.agreementWebBaseUrl = withSlash(settings.agreementWebBaseUrl || local);
    this.infoListWebBaseUrl = withSlash(settings.infoListWebBaseUrl || local);
  }

  private static page(base: string, path: string): string {
    return base + path.replace(/^\//, '') + '?appId=1365&aliasCode=004';
  }

  get serviceAgreementUrl(): string {
    return AppConfig.page(this.agreementWebBaseUrl, 'service');
  }

  get privacyPolicyUrl(): string {
    return AppConfig.page(this.agreementWebBaseUrl, 'policy');
  }

  get collectUserInfoUrl(): string {
    return AppConfig.page(this.infoListWebBaseUrl, 'collect_user_info');
  }

  get thirdPartyInfoUrl(): string {
    return AppConfig.page(this.infoListWebBaseUrl, 'third_party_info');
  }

  get feedbackUrl(): string {
    const path = this.settings.feedbackPath;
    // A full http(s) address is used unchanged; `/help` and `help` both give the base plus `help`.
    return /^https?:\/\//.test(path) ? path : this.businessApiBaseUrl + path.replace(/^\//, '');
  }
}
