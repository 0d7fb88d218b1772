import { observer } from 'mobx-react-lite';
import type { Navigator } from '../core/navigation/Navigator';
import { useNavigator } from '../core/navigation/react';
import type { Clock } from '../platform/Clock';
import { h, screenMetrics } from '../ui/screen';
import { SheetModal } from '../ui/common/SheetModal';
import { IonPicker } from '../ui/ionic/IonPicker';
import { IonPickerColumn } from '../ui/ionic/IonPickerColumn';
import { IonPickerColumnOption } from '../ui/ionic/IonPickerColumnOption';
import { DateWheelState, type DatePickerType } from './DateWheelState';
import './documents.css';

const SHEET_TITLE = '有效期选择';

function Wheel({
  label,
  values,
  value,
  onChange,
}: {
  label: string;
  values: readonly number[];
  value: number;
  onChange: (v: number) => void;
}) {
  return (
    <IonPickerColumn
      aria-label={label}
      value={value}
      onIonChange={(event) => onChange(Number(event.detail.value))}
    >
      {values.map((v) => (
        <IonPickerColumnOption key={v} value={v}>
          {String(v)}
        </IonPickerColumnOption>
      ))}
    </IonPickerColumn>
  );
}

/** Year, month and day wheels in a bottom sheet; "确定" hands back the local day. */
export const DateWheelSheet = observer(function DateWheelSheet({
  state,
  onPicked,
}: {
  state: DateWheelState;
  onPicked: (day: Date) => void;
}) {
  const navigator = useNavigator();
  return (
    <div className="dk-date-sheet" data-testid="date-sheet">
      <div className="dk-date-sheet-header">
        <button type="button" onClick={() => navigator.back()}>
          取消
        </button>
        <span className="dk-date-sheet-title" role="heading" aria-level={2}>
          {SHEET_TITLE}
        </span>
        <button
          type="button"
          className="dk-date-sheet-confirm"
          onClick={() => {
            const day = state.value;
            navigator.back();
            onPicked(day);
          }}
        >
          确定
        </button>
      </div>
      <IonPicker className="dk-date-wheels">
        <Wheel label="年" values={state.years} value={state.year} onChange={(v) => state.setYear(v)} />
        <Wheel label="月" values={state.months} value={state.month} onChange={(v) => state.setMonth(v)} />
        <Wheel label="日" values={state.days} value={state.day} onChange={(v) => state.setDay(v)} />
      </IonPicker>
    </div>
  );
});

/** Opens the date sheet at `start`; `onPicked` runs only when it is confirmed. */
export function showDateWheelSheet(
  ports: { navigator: Navigator; clock: Clock },
  start: Date,
  onPicked: (day: Date) => void,
  mode?: DatePickerType,
): void {
  const { navigator, clock } = ports;
  const state = new DateWheelState(start, new Date(clock.now()), mode);
  const height = Math.min(0.9, (h(50) + 200 + h(52)) / screenMetrics.height);
  void navigator.showSheet(
    () => (
      <SheetModal height={height} className="dk-date-sheet-modal">
        <DateWheelSheet state={state} onPicked={onPicked} />
      </SheetModal>
    ),
    { name: 'dateWheels', label: SHEET_TITLE },
  );
}
