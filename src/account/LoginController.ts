import { action, makeObservable, observable } from 'mobx';
import { AppConfig } from '../core/AppConfig';
import { Controller } from '../core/navigation/Controller';
import type { Navigator } from '../core/navigation/Navigator';
import { appServices } from '../app/services';
import type { Clock } from '../platform/Clock';
import type { WeChatAuthRequest, WeChatBridge, WeChatResponse } from '../platform/WeChatBridge';
import { showLoginPromptDialog } from '../ui/common/LoginPromptDialog';
import { openLegalPage } from '../web/openLegalPage';
import { showErrorToast } from '../ui/common/overlay';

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
  /** Asks for acceptance of the agreement and the policy; `onAgree` runs after "同意". */
  showLoginPrompt(onAgree: () => void): void;
}

function defaultDeps(): LoginControllerDeps {
  const { platform, navigator } = appServices();
  return {
    bridge: platform.weChat,
    clock: platform.clock,
    navigator,
    showLoginPrompt: showLoginPromptDialog,
  };
}

/** The WeChat login page: the agreement box and the authorisation round trip. */
export class LoginController extends Controller {
  agreed = false;
  private readonly deps: LoginControllerDeps;
  private removeListener: (() => void) | null = null;
  private readonly timers = new Set<() => void>();

  constructor(deps?: Partial<LoginControllerDeps>) {
    super();
    this.deps = { ...defaultDeps(), ...deps };
    makeObservable(this, { agreed: observable, toggleAgreed: action, agree: action });
  }

  override onStart(): void {
    this.removeListener = this.deps.bridge.addResponseListener((response) => this.onResponse(response));
  }

  override onClose(): void {
    this.removeListener?.();
    this.removeListener = null;
    for (const cancel of this.timers) cancel();
    this.timers.clear();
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
    openLegalPage(AppConfig.instance.serviceAgreementUrl);
  }

  openPrivacyPolicy(): void {
    openLegalPage(AppConfig.instance.privacyPolicyUrl);
  }

  private onResponse(response: WeChatResponse): void {
    if (response.kind !== 'auth') return;
    if (response.code === null) {
      showErrorToast('微信授权失败');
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
