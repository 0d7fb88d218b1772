/*
 * Draws the strip of due documents from the observable state of ExpiryReminders. An outer observer
 * decides whether there is anything to show, and the inner one cuts the list to the rows asked for
 * and offers more, fewer, or notifications. Opening a document and choosing a lead time are passed
 * out through callbacks, while the notification button calls the reminders object directly.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { AppAssetImage } from '../ui/common/AppAssetImage';
import { h, w } from '../ui/screen';
import type { CertificateItem } from './CertificateItem';
import { CertificateType } from './CertificateType';
import { cardDay, dueLabel, type DueDocument } from './expiry';
import type { ExpiryReminders } from './ExpiryReminders';
import './reminders.css';

export interface ExpiryStripProps {
  reminders: ExpiryReminders;
  onOpen: (item: CertificateItem) => void;
  onChooseLeadTime: () => void;
}

/**
 * Not an observer: its values arrive as props, and the parent renders again when refresh replaces
 * the due list.
 */
function DueRow({ due, onOpen }: { due: DueDocument; onOpen: (item: CertificateItem) => void }) {
  const type = CertificateType.fromIndex(due.item.certificateType);
  return (
    <li>
      <button
        type="button"
        className="dk-expiry-row"
        data-record-id={due.item.id ?? ''}
        onClick={() => onOpen(due.item)}
      >
        <AppAssetImage name={type.picture} width={w(36)} height={h(23)} />
        <span className="dk-expiry-text">
          <span className="dk-expiry-name">{due.item.name}</span>
          <span className="dk-expiry-day">{cardDay(due.item.validityTime)}到期</span>
        </span>
        <span className="dk-expiry-badge" data-expired={due.expired} data-soon={due.daysLeft <= 30}>
          {dueLabel(due.daysLeft)}
        </span>
      </button>
    </li>
  );
}

/** Rows the strip shows at first, and how many more each "显示更多" adds. */
export const STRIP_FIRST_ROWS = 3;
/**
 * With 50 documents due the strip goes from 3 rows to 23, 43 and then 50, after which the button
 * folds it back to 3.
 */
export const STRIP_MORE_ROWS = 20;

/**
 * The documents due at the lead time, soonest first; each opens its detail page. The soonest few
 * show; the rest come on request, a page at a time, so that a wallet with hundreds due keeps its
 * list light.
 */
const ExpiryStripContent = observer(function ExpiryStripContent({
  reminders,
  onOpen,
  onChooseLeadTime,
}: ExpiryStripProps) {
  // A wish, not a count of real rows: it may exceed the list, as when 63 is asked for and 50
  // exist.
  const [shown, setShown] = useState(STRIP_FIRST_ROWS);
  const total = reminders.due.length;
  // slice stops at the end of the list, so a list that shrinks after a refresh needs no correction
  // of the state.
  const rows = reminders.due.slice(0, shown);
  // Never negative, for the same reason. At zero the "more" button gives way to the one that folds
  // the strip, provided it was expanded and still has over three documents.
  const rest = total - rows.length;
  return (
    <section className="dk-expiry" aria-label="即将到期" data-testid="expiry-strip">
      <div className="dk-expiry-head">
        <h2 className="dk-expiry-title">即将到期</h2>
        <span className="dk-expiry-count">{reminders.due.length}</span>
        <button type="button" className="dk-expiry-lead" onClick={onChooseLeadTime}>
          提前{reminders.leadDays}天提醒
        </button>
      </div>
      <ul className="dk-expiry-list">
        {rows.map((due) => (
          <DueRow key={due.item.id ?? due.item.toString()} due={due} onOpen={onOpen} />
        ))}
      </ul>
      {rest > 0 ? (
        <button
          type="button"
          className="dk-expiry-more"
          onClick={() => setShown(rows.length + STRIP_MORE_ROWS)}
        >
          还有{rest}个，显示更多
        </button>
      ) : shown > STRIP_FIRST_ROWS && total > STRIP_FIRST_ROWS ? (
        <button type="button" className="dk-expiry-more" onClick={() => setShown(STRIP_FIRST_ROWS)}>
          收起
        </button>
      ) : null}
      {reminders.canAskForNotifications ? (
        <button
          type="button"
          className="dk-expiry-notify"
          onClick={() => void reminders.enableNotifications()}
        >
          开启到期通知，打开应用时提醒我
        </button>
      ) : null}
    </section>
  );
});

/** Shown above "我的证件" only while some document is due. */
export const ExpiryStrip = observer(function ExpiryStrip(props: ExpiryStripProps) {
  // Returning null unmounts the content, so a strip that empties and later fills again starts at
  // three rows.
  if (props.reminders.due.length === 0) return null;
  return <ExpiryStripContent {...props} />;
});
