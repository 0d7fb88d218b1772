/*
 * Shows two validity options with cancel and confirm, and opens them as a dialog. The component
 * only reads the selection and forwards taps; showValidityDialog connects the state to the
 * navigator, the date sheet and the toast.
 */
import { observer } from 'mobx-react-lite';
import type { Navigator } from '../core/navigation/Navigator';
import type { Overlay } from '../core/overlay';
import type { Clock } from '../platform/Clock';
import { PICKER_BLUE } from '../ui/common/colours';
import { DialogButtons } from '../ui/common/DialogButtons';
import { showDateWheelSheet } from './DateWheelSheet';
import { DATE_OPTION, PERMANENT_OPTION, ValidityDialogState } from './ValidityDialogState';
import './documents.css';

/** Choose between an expiry day and "永久有效". */
export const ValidityDialog = observer(function ValidityDialog({ state }: { state: ValidityDialogState }) {
  return (
    <div className="dk-card dk-validity-dialog" data-testid="validity-dialog">
      <h2 className="dk-validity-title">有效期选择</h2>
      <button
        type="button"
        className="dk-validity-option"
        aria-pressed={state.selection === DATE_OPTION}
        onClick={() => state.chooseDate()}
      >
        选择日期
      </button>
      <button
        type="button"
        className="dk-validity-option"
        aria-pressed={state.selection === PERMANENT_OPTION}
        onClick={() => state.choosePermanent()}
      >
        永久有效
      </button>
      <DialogButtons
        cancel={{ label: '取消', onTap: () => state.cancel() }}
        confirm={{ label: '确认', onTap: () => state.confirm() }}
        confirmBackground={PICKER_BLUE}
      />
    </div>
  );
});

/** Opens the validity dialog; `onConfirm` receives "永久有效" or a day "yyyy-MM-dd". */
export function showValidityDialog(
  ports: { navigator: Navigator; clock: Clock; overlay: Overlay },
  onConfirm: (text: string) => void,
): void {
  const { navigator, clock, overlay } = ports;
  // Made for each opening, so no choice carries over from an earlier one.
  const state = new ValidityDialogState(onConfirm, {
    // confirm calls this before onConfirm, so the caller's callback runs after the step back has
    // been asked for.
    close: () => navigator.back(),
    // The start day is today at first and then the day last picked, so opening the sheet again
    // resumes there.
    openDateSheet: (start, onPicked) => showDateWheelSheet({ navigator, clock }, start, onPicked),
    showToast: (text) => overlay.showToast(text),
    now: new Date(clock.now()),
  });
  // The returned promise is not used: a result arrives only through onConfirm, and cancelling
  // reports nothing.
  void navigator.showDialog(() => <ValidityDialog state={state} />, { name: 'validity' });
}
