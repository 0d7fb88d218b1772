/*
 * Shows how many digits of a PIN are typed and offers the keys to type them. The components keep
 * no state: they read the `PinEntry` passed in and send clicks back to it, and as observers they
 * render again when its `digits` or `busy` change.
 */
import { observer } from 'mobx-react-lite';
import { PIN_LENGTH } from './pinKey';
import type { PinEntry } from './PinEntry';
import './security.css';

/**
 * The empty string leaves a gap before 0 instead of a button. The order is fixed, so the index
 * serves as React key.
 */
const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '', '0', 'erase'] as const;

/** The six dots of a PIN being typed. */
export const PinDots = observer(function PinDots({ entry, error }: { entry: PinEntry; error?: boolean }) {
  // With 4 digits typed, the dots at index 0 to 3 are on.
  return (
    <div
      className={'dk-pin-dots' + (error ? ' dk-pin-dots-error' : '')}
      role="status"
      aria-label={`已输入 ${entry.digits.length} 位`}
    >
      {Array.from({ length: PIN_LENGTH }, (_, i) => (
        <span key={i} className={'dk-pin-dot' + (i < entry.digits.length ? ' dk-pin-dot-on' : '')} />
      ))}
    </div>
  );
});

/** The number pad: ten digits and the erase key. */
export const PinPad = observer(function PinPad({ entry }: { entry: PinEntry }) {
  // Only the digit keys are disabled while busy; `PinEntry.erase` ignores its click then by
  // itself.
  return (
    <div className="dk-pin-pad" role="group" aria-label="数字键盘">
      {KEYS.map((key, i) =>
        key === '' ? (
          <span key={i} />
        ) : key === 'erase' ? (
          <button
            key={i}
            type="button"
            className="dk-pin-key dk-pin-key-erase"
            aria-label="删除"
            onClick={() => entry.erase()}
          >
            <svg viewBox="0 0 24 24" aria-hidden="true">
              <path
                d="M9 5h10a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H9l-6-7z M12 9.5l5 5 M17 9.5l-5 5"
                fill="none"
                stroke="currentColor"
                strokeWidth="1.7"
                strokeLinejoin="round"
                strokeLinecap="round"
              />
            </svg>
          </button>
        ) : (
          <button
            key={i}
            type="button"
            className="dk-pin-key"
            disabled={entry.busy}
            onClick={() => entry.press(key)}
          >
            {key}
          </button>
        ),
      )}
    </div>
  );
});
