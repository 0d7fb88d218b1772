import type { WeChatBridge, WeChatRegistration } from '../platform/WeChatBridge';

/** The registration this build sends: its open-platform id, Android and iOS, no universal link. */
export function weChatRegistration(appId: string): WeChatRegistration {
  return { appId, doOnAndroid: true, doOnIOS: true, universalLink: '' };
}

/**
 * Registers the application with the WeChat SDK. Start-up does not wait for it and nothing reads
 * the answer, so a failing bridge is only written to the debug console and answers false.
 */
export async function registerWeChat(bridge: WeChatBridge, appId: string): Promise<boolean> {
  try {
    return await bridge.register(weChatRegistration(appId));
  } catch (error) {
    console.error(error instanceof Error ? error.stack : String(error));
    return false;
  }
}
