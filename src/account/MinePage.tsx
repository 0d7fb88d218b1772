/*
 * Draws the mine tab and the menu row that other pages can reuse. MinePage takes its controller
 * from the navigation layer, hands that controller's feed id to the ad slot, and sends taps on the
 * fixed entries to controller.run. Groups added by the application bypass run: each of their rows
 * carries its own open callback. Both kinds of row end in MenuRow, so they share markup and
 * sizing.
 */
import { FeedSlot } from '../ads/FeedSlot';
import { useController } from '../core/navigation/react';
import { w } from '../ui/screen';
import { AppAssetImage } from '../ui/common/AppAssetImage';
import { MineController, type MineMenuGroup } from './MineController';
import { mineActionInfo, minePageActions, type MineTypeAction } from './MineTypeAction';
import './account.css';

/** One menu row of the mine and about pages: icon, label and arrow. */
export function MineMenuRow({
  action,
  separated,
  onTap,
}: {
  action: MineTypeAction;
  separated?: boolean;
  onTap: () => void;
}) {
  const info = mineActionInfo(action);
  // The spread supplies icon, iconWidth and label. The enum is numeric, so data-action holds its
  // position as text: userAgreement gives "0" and aboutUs "4".
  return <MenuRow {...info} separated={separated} action={String(action)} onTap={onTap} />;
}

function MenuRow({
  icon,
  iconWidth,
  label,
  separated,
  action,
  onTap,
}: {
  icon: string;
  iconWidth: number;
  label: string;
  separated?: boolean;
  action: string;
  onTap: () => void;
}) {
  // One scaled size serves both width and height, so icons are laid out square.
  const size = w(iconWidth);
  return (
    <div role="listitem" className="dk-menu-item">
      <button
        type="button"
        className={'dk-menu-row' + (separated ? ' dk-menu-row-separated' : '')}
        data-action={action}
        onClick={onTap}
      >
        <AppAssetImage name={icon} width={size} height={size} className="dk-menu-row-icon" />
        <span className="dk-menu-row-label">{label}</span>
        <AppAssetImage name="mine/ic_arrow" className="dk-menu-row-arrow" />
      </button>
    </div>
  );
}

/** A group of rows the application adds below the menu, under its own heading. */
function MineMenuGroupView({ group }: { group: MineMenuGroup }) {
  // Group rows carry no icon width, so 48 is fixed here. Row actions serve as React keys and must
  // be unique within their group, as group titles must be on the page.
  return (
    <section className="dk-mine-group" aria-label={group.title}>
      <h2 className="dk-mine-group-title">{group.title}</h2>
      <div className="dk-mine-menu dk-mine-group-menu" role="list">
        {group.rows.map((row) => (
          <MenuRow key={row.action} {...row} iconWidth={48} separated onTap={row.open} />
        ))}
      </div>
    </section>
  );
}

/** The mine tab: the guest header, the feed slot and the first five menu entries. */
export function MinePage() {
  // The feed id is a field of the controller, so a re-render passes FeedSlot the same id rather
  // than a new one.
  const controller = useController(MineController);
  return (
    <div className="dk-mine dk-account-scroll">
      <header className="dk-mine-header">
        <AppAssetImage name="mine/ic_top_bg" className="dk-mine-header-bg" />
        <div className="dk-mine-user">
          <AppAssetImage
            name="mine/ic_default_head"
            width={w(60)}
            height={w(60)}
            className="dk-mine-avatar"
          />
          <span className="dk-mine-name">游客</span>
        </div>
      </header>
      <div className="dk-mine-feed">
        <FeedSlot feedId={controller.feedId} />
      </div>
      <div className="dk-mine-menu" role="list">
        {minePageActions.map((action) => (
          <MineMenuRow key={action} action={action} separated onTap={() => controller.run(action)} />
        ))}
      </div>
      {controller.groups.map((group) => (
        <MineMenuGroupView key={group.title} group={group} />
      ))}
    </div>
  );
}
