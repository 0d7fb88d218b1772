import type { DeviceInfo } from '../DeviceInfo';

interface UserAgentDataLike {
  platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string; platform?: string }>;
}

/**
 * The device model as far as a browser tells it: the high-entropy client hint where the browser
 * offers it, else the model token of an Android user-agent text, else the platform name.
 */
export class WebDeviceInfo implements DeviceInfo {
  private cached: string | null = null;

  async model(): Promise<string> {
    if (this.cached !== null) return this.cached;
    const uaData = (navigator as Navigator & { userAgentData?: UserAgentDataLike }).userAgentData;
    let model = '';
    try {
      model = (await uaData?.getHighEntropyValues?.(['model']))?.model ?? '';
    } catch {
      model = '';
    }
    if (!model) model = modelFromUserAgent(navigator.userAgent);
    if (!model) model = uaData?.platform || navigator.platform || 'web';
    this.cached = model;
    return model;
  }
}

export function modelFromUserAgent(userAgent: string): string {
  const match = /Android [^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?\)/.exec(userAgent);
  const model = match?.[1]?.trim() ?? '';
  return model === 'K' ? '' : model;
}
