import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import type { Navigator } from '../core/navigation/Navigator';
import { useEntry, useNavigator } from '../core/navigation/react';
import { SettingsKeys, SettingsStore } from '../core/SettingsStore';
import type { Clock } from '../platform/Clock';
import type { ProcessControl } from '../platform/ProcessControl';
import { AppAssetImage } from '../ui/common/AppAssetImage';
import type { LegalLinks } from '../ui/common/LoginPromptDialog';
import { linkable } from '../ui/common/pressable';
import './consent.css';

/** What the consent dialog needs of the device, and where its two links lead. */
export interface PrivacyConsentPorts {
  clock: Clock;
  process: ProcessControl;
  links: LegalLinks;
}

const AGREE_DELAY_MS = 1000;
const EXIT_DELAY_MS = 100;

export interface ConsentEffects {
  clock: Clock;
  /** Stores "privacy_status" = true. */
  storeAgreement(): Promise<unknown>;
  /** Closes the dialog with `result`. */
  close(result: boolean): void;
  /** Ends the process; answers false where the platform cannot. */
  exit(): Promise<boolean>;
}

/**
 * The consent dialog's state. Each tap on "已阅读并同意" flips the pending flag; a flip to true
 * runs the agreement one second later, and the agreement runs at most once.
 */
export class PrivacyConsentState {
  agreePending = false;
  private agreed = false;
  private readonly timers: Array<() => void> = [];

  constructor(
    readonly businessId: string,
    private readonly handler: (agreed: boolean) => void,
    private readonly effects: ConsentEffects,
  ) {
    makeObservable(this, { agreePending: observable, tapAgree: action });
  }

  /** "欢迎使用Dokivo!" and the business id in full-width brackets when there is one. */
  get welcome(): string {
    return '欢迎使用' + 'Dokivo' + '!' + (this.businessId !== '' ? '（' + this.businessId + '）' : '');
  }

  tapAgree(): void {
    this.agreePending = !this.agreePending;
    if (this.agreePending)
      this.timers.push(this.effects.clock.setTimeout(() => void this.agree(), AGREE_DELAY_MS));
  }

  tapDisagree(): void {
    this.timers.push(this.effects.clock.setTimeout(() => void this.effects.exit(), EXIT_DELAY_MS));
  }

  /** Drops the waiting timers (the dialog has gone). */
  dispose(): void {
    for (const cancel of this.timers.splice(0)) cancel();
  }

  private async agree(): Promise<void> {
    if (this.agreed) return;
    this.agreed = true;
    await this.effects.storeAgreement();
    this.effects.close(true);
    this.handler(true);
  }
}

const texts = {
  explain: '现向您做如下说明:',
  deviceInfo:
    '* 我们会申请系统收集设备信息、日志信息:其中包括: 安卓ID 、应用列表、移动设备型号、移动设备系统版本、APP版本号、互联网服务提供商、网络状态、IP地址、MAC地址、IMEI、IMSI信息、地理位置。用于统计APP的使用情况、定位错误问题和不断提供APP稳定性、安全性;',
  protection:
    '* 我们会尽力采取各种安全技术保护您的个人信息，未经您的同意，我们不会从第三方获取、共享或对外提供您的信息；',
  rights:
    '* 您可以访问、更正、删除您的个人信息，我们提供意见反馈功能入口。如您已阅读并同意政策，请点击“同意”，开始使用我们的产品和服务。',
  permissionsIntro:
    'Dokivo稍后会向您申请获取相关权限，在此，我们会对一些重要权限做说明，请您仔细审阅并理解。',
  storage: '* 我们会申请存储权限，申请该权限是为获取系统图片，提供应用功能服务；',
  choice: '我们尊重您的选择权，您可以访问、更正、管理您的授权。',
};

/** The privacy consent card. Only its two buttons close it. */
export const PrivacyConsentDialog = observer(function PrivacyConsentDialog({
  handler,
  ports,
}: {
  handler: (agreed: boolean) => void;
  ports: PrivacyConsentPorts;
}) {
  const entry = useEntry();
  const navigator = useNavigator();
  const { links } = ports;
  const [state] = useState(
    () =>
      new PrivacyConsentState(SettingsStore.getString(SettingsKeys.businessId), handler, {
        clock: ports.clock,
        storeAgreement: () => SettingsStore.putBool(SettingsKeys.privacyStatus, true),
        close: (result) => navigator.dismiss(entry.key, result),
        exit: () => ports.process.exit(0),
      }),
  );
  useEffect(() => () => state.dispose(), [state]);

  return (
    <div className="dk-consent" data-testid="privacy-consent">
      <div className="dk-consent-card">
        <div className="dk-consent-heading">
          <AppAssetImage name="splash/ic_gradient" className="dk-consent-heading-bg" />
          <h2 className="dk-consent-title">用户协议和隐私政策</h2>
        </div>
        <p className="dk-consent-welcome">{state.welcome}</p>
        {/* A tab stop, so that the keyboard can scroll what does not fit. */}
        <div className="dk-consent-scroll" tabIndex={0}>
          <p className="dk-consent-intro">
            {'我们将通过'}
            <span className="dk-consent-link" {...linkable(() => links.open(links.serviceAgreementUrl))}>
              {'《用户协议》'}
            </span>
            {'和'}
            <span className="dk-consent-link" {...linkable(() => links.open(links.privacyPolicyUrl))}>
              {'《隐私政策》'}
            </span>
            {'帮助您了解我们为您提供的服务，以及收集、处理个人信息的方式。'}
          </p>
          <p className="dk-consent-strong">{texts.explain}</p>
          <p className="dk-consent-text">{texts.deviceInfo}</p>
          <p className="dk-consent-text">{texts.protection}</p>
          <p className="dk-consent-text">{texts.rights}</p>
          <p className="dk-consent-note">{texts.permissionsIntro}</p>
          <p className="dk-consent-text">{texts.storage}</p>
          <p className="dk-consent-note">{texts.choice}</p>
        </div>
        <button type="button" className="dk-consent-agree" onClick={() => state.tapAgree()}>
          已阅读并同意
        </button>
        <button type="button" className="dk-consent-disagree" onClick={() => state.tapDisagree()}>
          不同意
        </button>
      </div>
      <AppAssetImage name="splash/ic_privacy" className="dk-consent-illustration" />
    </div>
  );
});

/**
 * Shows the consent dialog; completes with true once the user has agreed (declining ends the
 * application, so there is no false answer where the platform can end it).
 */
export async function showPrivacyConsent(
  navigator: Navigator,
  ports: PrivacyConsentPorts,
  handler: (agreed: boolean) => void,
): Promise<boolean> {
  const result = await navigator.showDialog(() => <PrivacyConsentDialog handler={handler} ports={ports} />, {
    barrierDismissible: false,
    backDismissible: false,
    name: 'privacyConsent',
  });
  return result === true;
}
