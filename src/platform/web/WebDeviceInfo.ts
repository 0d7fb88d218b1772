import type { DeviceInfo } from '../DeviceInfo';

interface UserAgentDataLike {
  platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string; platform?: string }>;
}

/**
 * The device model as far as a browser tells it: the high-entropy client hint where the browser
 * offers it, else the model token of an Android user-agent text, else the platform name. The
 * hint is the browser process's answer, delivered in a task of its own (after whatever frame is
 * being drawn), so it is asked for once and every caller shares that one answer.
 */
export class WebDeviceInfo implements DeviceInfo {
  private lookup: Promise<string> | null = null;

  model(): Promise<string> {
    this.lookup ??= readModel();
    return this.lookup;
  }
}

async function readModel(): Promise<string> {
  const uaData = (navigator as Navigator & { userAgentData?: UserAgentDataLike }).userAgentData;
  let model = '';
  try {
    model = (await uaData?.getHighEntropyValues?.(['model']))?.model ?? '';
  } catch {
    model = '';
  }
  if (!model) model = modelFromUserAgent(navigator.userAgent);
  if (!model) model = uaData?.platform || navigator.platform || 'web';
  return model;
}

export function modelFromUserAgent(userAgent: string): string {
  const match = /Android [^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?\)/.exec(userAgent);
  const model = match?.[1]?.trim() ?? '';
  return model === 'K' ? '' : model;
}
