import './common.css';

export interface PermissionExplainBannerProps {
  /** e.g. "存储" */
  permissionName: string;
  reason: string;
}

/** The card near the top of the screen that says why the system prompt below it asks. */
export function PermissionExplainBanner({ permissionName, reason }: PermissionExplainBannerProps) {
  return (
    <div className="dk-banner-layer">
      <div className="dk-card dk-permission-banner" data-testid="permission-banner">
        <h2 className="dk-permission-banner-title">{permissionName + '权限使用说明'}</h2>
        <p className="dk-permission-banner-reason">{reason}</p>
      </div>
    </div>
  );
}
