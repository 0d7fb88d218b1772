export interface WeChatRegistration {
  appId: string;
  doOnAndroid: boolean;
  doOnIOS: boolean;
  universalLink: string;
}

export interface WeChatAuthRequest {
  scope: string;
  state: string;
  nonAutomatic: boolean;
}

/** A response the WeChat SDK delivers; only the authorisation kind carries a code. */
export type WeChatResponse =
  | { kind: 'auth'; code: string | null; state: string | null; errCode: number }
  | { kind: 'other'; errCode: number };

export interface WeChatBridge {
  register(registration: WeChatRegistration): Promise<boolean>;
  sendAuth(request: WeChatAuthRequest): Promise<boolean>;
  /** Adds a response listener; returns a function that removes it. */
  addResponseListener(listener: (response: WeChatResponse) => void): () => void;
}
