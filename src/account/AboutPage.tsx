/*
 * Draws the about page from its controller's state and hands each tap back to it. Menu rows come
 * from a fixed action list, while the version line and records appear as the controller's loads
 * finish. A record with a link becomes a button, and one without is plain text.
 */
import { observer } from 'mobx-react-lite';
import { useController } from '../core/navigation/react';
import { AppIcon } from '../ui/common/AppIcon';
import { PageFrame } from '../ui/common/PageFrame';
import { AboutController } from './AboutController';
import { MineMenuRow } from './MinePage';
import { aboutPageActions } from './MineTypeAction';
import './account.css';

/** The about page: icon and name, the two information lists, the version line and the operator's records. */
export const AboutPage = observer(function AboutPage() {
  // The `observer` wrapper notes the controller fields read during render and redraws when they
  // change. The first draw may have no records yet; later ones are added at the end, so the index
  // keys of existing rows stay valid.
  const controller = useController(AboutController);
  return (
    <PageFrame title="关于我们">
      <div className="dk-about dk-account-scroll">
        <div className="dk-about-head">
          <AppIcon />
          <div className="dk-about-name">Dokivo</div>
        </div>
        <div className="dk-about-menu" role="list">
          {aboutPageActions.map((action) => (
            <MineMenuRow key={action} action={action} onTap={() => controller.run(action)} />
          ))}
        </div>
        <div className="dk-about-gap" />
        <div className="dk-about-version">{controller.versionLine}</div>
        <div className="dk-about-records">
          {controller.records.map((record, index) =>
            record.hasLink ? (
              <button
                key={index}
                type="button"
                className="dk-about-record dk-about-record-link"
                onClick={() => controller.openRecord(record)}
              >
                {record.displayText}
              </button>
            ) : (
              <div key={index} className="dk-about-record">
                {record.displayText}
              </div>
            ),
          )}
        </div>
      </div>
    </PageFrame>
  );
});
