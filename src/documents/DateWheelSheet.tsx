import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { afterFrameWhenIdle } from '../core/idle';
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

/**
 * Options built at first on each side of a wheel's value: none, the sheet's first frames show
 * little more than its header as it rises; the options the wheels show follow in the next steps.
 */
const FIRST_REACH = 0;
/** Options added on each side in each later idle moment. */
const REACH_STEP = 2;

/** How long after the last touch or wheel turn the wheels count as let go. */
const SETTLE_MS = 500;

/** Whether the user is turning the wheels: a pointer is down on them, or was a moment ago. */
class WheelHands {
  private down = 0;
  private last = -Infinity;

  private readonly onDown = () => {
    this.down++;
    this.last = performance.now();
  };
  private readonly onUp = () => {
    this.down = Math.max(0, this.down - 1);
    this.last = performance.now();
  };
  private readonly onWheel = () => {
    this.last = performance.now();
  };

  /** A ref for the picker: follows its pointers and wheel turns while it is attached. */
  readonly watch = (picker: HTMLElement | null): (() => void) | undefined => {
    if (!picker) return undefined;
    picker.addEventListener('pointerdown', this.onDown, { passive: true });
    picker.addEventListener('wheel', this.onWheel, { passive: true });
    // A pointer may be lifted anywhere once it has left the wheels.
    window.addEventListener('pointerup', this.onUp, true);
    window.addEventListener('pointercancel', this.onUp, true);
    return () => {
      picker.removeEventListener('pointerdown', this.onDown);
      picker.removeEventListener('wheel', this.onWheel);
      window.removeEventListener('pointerup', this.onUp, true);
      window.removeEventListener('pointercancel', this.onUp, true);
    };
  };

  get busy(): boolean {
    return this.down > 0 || performance.now() - this.last < SETTLE_MS;
  }
}

/**
 * The options of a wheel, built outwards from its value in small steps, in the idle moments while
 * the sheet slides in: the value's own with the sheet's first frame, those the wheel shows after
 * a few steps, the rest later.
 * Each of Ionic's options is a component of its own, and a hundred and more of them built at
 * once hold the main thread for a long task. A wheel re-centres its value as options arrive, so
 * those added above it do not move what it shows; while the user turns the wheels none are
 * added, so that no re-centring stops a turn.
 */
function useReach(values: readonly number[], value: number, hands: WheelHands): { from: number; to: number } {
  const [centre] = useState(() => Math.max(0, values.indexOf(value)));
  const [reach, setReach] = useState(FIRST_REACH);
  const [waits, setWaits] = useState(0);
  const complete = centre - reach <= 0 && centre + reach >= values.length - 1;
  useEffect(() => {
    if (complete) return;
    return afterFrameWhenIdle(() => {
      if (hands.busy) setWaits((n) => n + 1);
      else setReach((r) => r + REACH_STEP);
    }, 100);
  }, [complete, reach, waits, hands]);
  // The value's own option is always there (a day kept within a shorter month moves it).
  const at = values.indexOf(value);
  const from = Math.max(0, centre - reach);
  const to = Math.min(values.length - 1, centre + reach);
  return at < 0 ? { from, to } : { from: Math.min(from, at), to: Math.max(to, at) };
}

function Wheel({
  label,
  values,
  value,
  hands,
  onChange,
}: {
  label: string;
  values: readonly number[];
  value: number;
  hands: WheelHands;
  onChange: (v: number) => void;
}) {
  const { from, to } = useReach(values, value, hands);
  return (
    <IonPickerColumn
      aria-label={label}
      value={value}
      onIonChange={(event) => onChange(Number(event.detail.value))}
    >
      {values.slice(from, to + 1).map((v) => (
        // The label is the option's text: the wheel reads it for the value it announces, where
        // the text itself would be read off the laid-out page.
        <IonPickerColumnOption key={v} value={v} aria-label={String(v)}>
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
  const [hands] = useState(() => new WheelHands());
  // The wheels come a frame after the sheet: it opens from below the screen, so its first frames
  // show the header, and building Ionic's picker with the modal held that first frame back.
  const [wheels, setWheels] = useState(false);
  useEffect(() => afterFrameWhenIdle(() => setWheels(true), 50), []);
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
      {wheels ? (
        <IonPicker className="dk-date-wheels" ref={hands.watch}>
          <Wheel
            label="年"
            values={state.years}
            value={state.year}
            hands={hands}
            onChange={(v) => state.setYear(v)}
          />
          <Wheel
            label="月"
            values={state.months}
            value={state.month}
            hands={hands}
            onChange={(v) => state.setMonth(v)}
          />
          <Wheel
            label="日"
            values={state.days}
            value={state.day}
            hands={hands}
            onChange={(v) => state.setDay(v)}
          />
        </IonPicker>
      ) : (
        <div className="dk-date-wheels" />
      )}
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
