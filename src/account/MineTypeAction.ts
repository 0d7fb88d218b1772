import type { AppConfig } from '../core/AppConfig';
import type { RouteTarget } from '../core/navigation/routes';

/** The entries of the mine and about menus; the value is the entry's position. */
export enum MineTypeAction {
  userAgreement,
  privacyPolicy,
  feedBack,
  contactService,
  aboutUs,
  collectUserInfo,
  thirdPartyInfo,
}

interface ActionInfo {
  label: string;
  /** Asset image name of the row's icon. */
  icon: string;
  /** Icon width in design units. */
  iconWidth: number;
}

const info: Record<MineTypeAction, ActionInfo> = {
  [MineTypeAction.userAgreement]: { label: '用户协议', icon: 'mine/ic_user_agreement', iconWidth: 48 },
  [MineTypeAction.privacyPolicy]: { label: '隐私政策', icon: 'mine/ic_privacy_policy', iconWidth: 48 },
  [MineTypeAction.feedBack]: { label: '意见反馈', icon: 'mine/ic_feedback', iconWidth: 48 },
  [MineTypeAction.contactService]: { label: '联系客服', icon: 'mine/ic_contactservice', iconWidth: 48 },
  [MineTypeAction.aboutUs]: { label: '关于我们', icon: 'mine/ic_aboutus', iconWidth: 48 },
  [MineTypeAction.collectUserInfo]: {
    label: '个人信息收集清单',
    icon: 'mine/ic_collect_userInfo',
    iconWidth: 40,
  },
  [MineTypeAction.thirdPartyInfo]: {
    label: '第三方信息共享清单',
    icon: 'mine/ic_thirdpartyinfo',
    iconWidth: 40,
  },
};

export const mineTypeActions: readonly MineTypeAction[] = [
  MineTypeAction.userAgreement,
  MineTypeAction.privacyPolicy,
  MineTypeAction.feedBack,
  MineTypeAction.contactService,
  MineTypeAction.aboutUs,
  MineTypeAction.collectUserInfo,
  MineTypeAction.thirdPartyInfo,
];

/** The entries the mine page lists. */
export const minePageActions = mineTypeActions.slice(0, 5);
/** The entries the about page lists. */
export const aboutPageActions = mineTypeActions.slice(5);

export function mineActionInfo(action: MineTypeAction): ActionInfo {
  return info[action];
}

export type MineActionTarget = ({ kind: 'route' } & RouteTarget) | { kind: 'customerService' };

/** Where an entry leads; the web pages get no title and take theirs from the document. */
export function mineActionTarget(action: MineTypeAction, config: AppConfig): MineActionTarget {
  switch (action) {
    case MineTypeAction.userAgreement:
      return { kind: 'route', route: '/webView', args: { webUrl: config.serviceAgreementUrl } };
    case MineTypeAction.privacyPolicy:
      return { kind: 'route', route: '/webView', args: { webUrl: config.privacyPolicyUrl } };
    case MineTypeAction.feedBack:
      return { kind: 'route', route: '/feedback' };
    case MineTypeAction.contactService:
      return { kind: 'customerService' };
    case MineTypeAction.aboutUs:
      return { kind: 'route', route: '/aboutUs' };
    case MineTypeAction.collectUserInfo:
      return { kind: 'route', route: '/webView', args: { webUrl: config.collectUserInfoUrl } };
    case MineTypeAction.thirdPartyInfo:
      return { kind: 'route', route: '/webView', args: { webUrl: config.thirdPartyInfoUrl } };
  }
}
