/*
 * Lays out the login page and passes every tap on to its controller, which decides what follows.
 * The one piece of state shown is `agreed`: it picks the picture of the box and its `aria-checked`
 * value. The WeChat button stays active while the box is unticked, because the controller then
 * asks for acceptance first and continues by itself after consent. The answer from WeChat does not
 * pass through this component; the controller receives it and navigates.
 */
import { observer } from 'mobx-react-lite';
import { useController } from '../core/navigation/react';
import { h, sp } from '../ui/screen';
import { AppAssetImage } from '../ui/common/AppAssetImage';
import { AppIcon } from '../ui/common/AppIcon';
import { BackChevron } from '../ui/common/PageFrame';
import { linkable } from '../ui/common/pressable';
import { RoundedTextButton } from '../ui/common/RoundedTextButton';
import { LoginController } from './LoginController';
import './login.css';

/**
 * Replaces the shared accent colour on the one button that starts the authorisation.
 */
const WECHAT_GREEN = '#07C160';

/** "/login": the WeChat login page over its full-screen background picture. */
export const LoginPage = observer(function LoginPage() {
  // `agreed` can change without a tap on the box, when the user accepts in the prompt. Reading it
  // during an observed render is what makes the tick appear then too, so the component must stay
  // wrapped in `observer`.
  const controller = useController(LoginController);
  return (
    <div className="dk-login">
      <AppAssetImage name="login/bg_login" className="dk-login-bg" />
      <div className="dk-login-content">
        <button type="button" className="dk-login-back" aria-label="返回" onClick={() => controller.back()}>
          <BackChevron />
        </button>
        <div className="dk-login-head">
          <AppIcon />
          <h1 className="dk-login-welcome">欢迎登录</h1>
          <div className="dk-login-name">Dokivo</div>
        </div>
        <div className="dk-login-bottom">
          <div className="dk-login-third">第三方账号快速登录</div>
          <RoundedTextButton
            label="微信登录"
            fontSize={sp(17)}
            height={h(48)}
            radius={h(24)}
            color="#ffffff"
            background={WECHAT_GREEN}
            className="dk-login-wechat"
            onTap={() => controller.login()}
          />
          <div className="dk-login-agreement">
            <button
              type="button"
              role="checkbox"
              aria-checked={controller.agreed}
              aria-label="同意服务协议和隐私政策"
              className="dk-login-check"
              onClick={() => controller.toggleAgreed()}
            >
              <AppAssetImage
                name={controller.agreed ? 'login/icon_check_active' : 'login/icon_check_default'}
                className="dk-login-check-image"
              />
            </button>
            <span className="dk-login-agreement-text">
              我已阅读并同意
              <span className="dk-login-link" {...linkable(() => controller.openServiceAgreement())}>
                《服务协议》
              </span>
              和
              <span className="dk-login-link" {...linkable(() => controller.openPrivacyPolicy())}>
                《隐私政策》
              </span>
            </span>
          </div>
        </div>
      </div>
    </div>
  );
});
