import type { WeChatAuthRequest, WeChatBridge, WeChatRegistration, WeChatResponse } from '../WeChatBridge';

/** Records registrations and authorisation requests; a test delivers responses with `respond`. */
export class FakeWeChatBridge implements WeChatBridge {
  readonly registrations: WeChatRegistration[] = [];
  readonly authRequests: WeChatAuthRequest[] = [];
  registerAnswer = true;
  sendAnswer = true;
  /** When set, every call rejects with it (a bridge whose native side is missing). */
  failure: Error | null = null;
  private readonly listeners = new Set<(response: WeChatResponse) => void>();

  async register(registration: WeChatRegistration): Promise<boolean> {
    if (this.failure) throw this.failure;
    this.registrations.push({ ...registration });
    return this.registerAnswer;
  }

  async sendAuth(request: WeChatAuthRequest): Promise<boolean> {
    if (this.failure) throw this.failure;
    this.authRequests.push({ ...request });
    return this.sendAnswer;
  }

  addResponseListener(listener: (response: WeChatResponse) => void): () => void {
    // Each registration is its own entry, so one listener added twice is removed once per call.
    const entry = (response: WeChatResponse) => listener(response);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Delivers `response` to every listener, as the SDK's callback would. */
  respond(response: WeChatResponse): void {
    for (const listener of [...this.listeners]) listener(response);
  }
}
