/*
 * Lets the user pick the reminder lead time in a dialog. The pick is a local draft until
 * confirmed, so cancelling or tapping outside leaves the current lead time as it was.
 */
import { useState } from 'react';
import type { Navigator } from '../core/navigation/Navigator';
import { DialogButtons } from '../ui/common/DialogButtons';
import { LEAD_DAY_OPTIONS, type LeadDays } from './expiry';
import './documents.css';
import './reminders.css';

/** How long before expiry a document counts as due: one of the four lead times. */
function LeadTimeDialog({
  current,
  close,
  onChoose,
}: {
  current: LeadDays;
  close: () => void;
  onChoose: (days: LeadDays) => void;
}) {
  // Starts at the lead time in force, so confirming at once hands back the same value, which
  // ExpiryReminders.setLeadDays ignores.
  const [chosen, setChosen] = useState<LeadDays>(current);
  return (
    <div className="dk-card dk-validity-dialog" data-testid="lead-time-dialog">
      <h2 className="dk-validity-title">到期提醒</h2>
      <p className="dk-lead-hint">证件到期前多久开始提醒</p>
      {LEAD_DAY_OPTIONS.map((days) => (
        <button
          key={days}
          type="button"
          className="dk-validity-option"
          aria-pressed={chosen === days}
          onClick={() => setChosen(days)}
        >
          提前{days}天
        </button>
      ))}
      <DialogButtons
        cancel={{ label: '取消', onTap: close }}
        confirm={{
          label: '确认',
          onTap: () => {
            // Closes first because close is navigator.back(): if onChoose opened a page or dialog,
            // going back afterwards would close that one instead.
            close();
            onChoose(chosen);
          },
        }}
        cancelColor="#6f7683"
      />
    </div>
  );
}

/** Opens the lead-time choice; `onChoose` gets the confirmed one. A tap outside closes it. */
export function showLeadTimeDialog(
  navigator: Navigator,
  current: LeadDays,
  onChoose: (days: LeadDays) => void,
): void {
  // The dialog's promise is not awaited, as the answer travels through onChoose.
  void navigator.showDialog(
    () => <LeadTimeDialog current={current} close={() => navigator.back()} onChoose={onChoose} />,
    { name: 'leadTime' },
  );
}
