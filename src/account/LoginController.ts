import { action, makeObservable, observable } from 'mobx';
import { Controller } from '../core/navigation/Controller';
import type { Navigator } from '../core/navigation/Navigator';
import type { Overlay } from '../core/overlay';
import type { Clock } from '../platform/Clock';
import type { WeChatAuthRequest, WeChatBridge, WeChatResponse } from '../platform/WeChatBridge';
import type { LegalLinks } from '../ui/common/LoginPromptDialog';

/** The authorisation the login page asks WeChat for. */
export const WECHAT_AUTH_REQUEST: Readonly<WeChatAuthRequest> = Object.freeze({
  scope: 'snsapi_userinfo',
  state: 'wechat_sdk_auth',
  nonAutomatic: false,
});

/** The pause after agreeing before the request goes out, and after an answer before leaving. */
export const LOGIN_STEP_DELAY_MS = 200;

export interface LoginControllerDeps {
  bridge: WeChatBridge;
  clock: Clock;
  navigator: Navigator;
  overlay: Overlay;
  /** The service agreement and the privacy policy, and how they open. */
  legal: LegalLinks;
  /** Asks for acceptance of the agreement and the policy; `onAgree` runs after "同意". */
  showLoginPrompt(onAgree: () => void): void;
}

/** The WeChat login page: the agreement box and the authorisation round trip. */
export class LoginController extends Controller {
  agreed = false;
  private readonly timers = new Set<() => void>();

  constructor(private readonly deps: LoginControllerDeps) {
    super();
    makeObservable(this, { agreed: observable, toggleAgreed: action, agree: action });
  }

  override onStart(): void {
    this.addDisposer(this.deps.bridge.addResponseListener((response) => this.onResponse(response)));
    this.addDisposer(() => {
      for (const cancel of this.timers) cancel();
      this.timers.clear();
    });
  }

  toggleAgreed(): void {
    this.agreed = !this.agreed;
  }

  agree(): void {
    this.agreed = true;
  }

  /** "微信登录": asks WeChat once the terms are accepted, or asks for acceptance first. */
  login(): void {
    if (this.agreed) {
      // The answer arrives as a response; the immediate result says nothing useful.
      this.deps.bridge.sendAuth({ ...WECHAT_AUTH_REQUEST }).catch((error: unknown) => {
        console.error(error instanceof Error ? error.stack : String(error));
      });
      return;
    }
    this.deps.showLoginPrompt(() => {
      this.agree();
      this.after(LOGIN_STEP_DELAY_MS, () => this.login());
    });
  }

  back(): void {
    this.deps.navigator.back();
  }

  openServiceAgreement(): void {
    this.deps.legal.open(this.deps.legal.serviceAgreementUrl);
  }

  openPrivacyPolicy(): void {
    this.deps.legal.open(this.deps.legal.privacyPolicyUrl);
  }

  private onResponse(response: WeChatResponse): void {
    if (response.kind !== 'auth') return;
    if (response.code === null) {
      this.deps.overlay.showErrorToast('微信授权失败');
      return;
    }
    this.after(LOGIN_STEP_DELAY_MS, () => void this.deps.navigator.replaceAll('/main'));
  }

  private after(ms: number, fn: () => void): void {
    const cancel = this.deps.clock.setTimeout(() => {
      this.timers.delete(cancel);
      fn();
    }, ms);
    this.timers.add(cancel);
  }
}
