/*
 * Shows a dialog that asks for consent to two legal pages before login. The caller supplies the
 * addresses and the way to open them, so a link tap leaves the dialog's own entry alone. Agreement
 * is reported through a callback.
 */
import type { Navigator } from '../../core/navigation/Navigator';
import { useNavigator } from '../../core/navigation/react';
import { w } from '../screen';
import { AppAssetImage } from './AppAssetImage';
import { DialogButtons } from './DialogButtons';
import { linkable } from './pressable';
import './common.css';

/** The two legal pages a dialog links to, and how a link opens. */
export interface LegalLinks {
  serviceAgreementUrl: string;
  privacyPolicyUrl: string;
  open(url: string): void;
}

export interface LoginPromptDialogProps {
  /**
   * Runs after the dialog is closed by the agreeing button; declining calls nothing.
   */
  onAgree: () => void;
  links: LegalLinks;
}

/** Asks the user to accept the service agreement and the privacy policy before logging in. */
export function LoginPromptDialog({ onAgree, links }: LoginPromptDialogProps) {
  const navigator = useNavigator();
  return (
    <div className="dk-card dk-login-prompt" data-testid="login-prompt-dialog">
      <AppAssetImage name="login/icon_login_tips" width={w(120)} height={w(90)} />
      <h2 className="dk-login-title">登录提示</h2>
      <p className="dk-login-text">
        请您认真阅读
        <span className="dk-login-link" {...linkable(() => links.open(links.serviceAgreementUrl))}>
          《服务协议》
        </span>
        和
        <span className="dk-login-link" {...linkable(() => links.open(links.privacyPolicyUrl))}>
          《隐私政策》
        </span>
        的全部条款，同意接受后可开始使用我们的服务。
      </p>
      <DialogButtons
        cancel={{ label: '不同意', onTap: () => navigator.back() }}
        confirm={{
          label: '同意',
          // `back` has to come first: if `onAgree` opened another page, a later `back` would act
          // on that page instead of this dialog.
          onTap: () => {
            navigator.back();
            onAgree();
          },
        }}
        gradient
      />
    </div>
  );
}

/**
 * `props` are captured at the call, so later changes in the caller's values do not reach an open
 * dialog.
 */
export function showLoginPromptDialog(navigator: Navigator, props: LoginPromptDialogProps): void {
  void navigator.showDialog(() => <LoginPromptDialog {...props} />, {
    name: 'loginPrompt',
  });
}
