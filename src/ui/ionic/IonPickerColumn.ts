// Ionic's configuration before any of its elements exists.
import './ionicConfig';
import type { JSX } from '@ionic/core';
import { defineCustomElement } from '@ionic/core/components/ion-picker-column.js';
import { ionElement } from './ionElement';

defineCustomElement();
centreOncePerBatch();

/** One wheel of an `IonPicker` (`ion-picker-column`). */
export const IonPickerColumn = ionElement<HTMLIonPickerColumnElement, JSX.IonPickerColumn>(
  'ion-picker-column',
  {
    onIonChange: 'ionChange',
  },
);

type Centre = HTMLIonPickerColumnElement['scrollActiveItemIntoView'];

/**
 * Every option of a wheel, as it loads, asks its wheel to centre the selected option again, and
 * centring reads where that option is: a step that adds a dozen options laid the wheel out a
 * dozen times over in one task (most of the time the wheels take to fill). The wheel now answers
 * the instant requests made together once, right after the code that made them (the options of
 * that step have all loaded by then); a smooth one (the wheel following a pick) goes at once.
 */
function centreOncePerBatch(): void {
  const wheel = customElements.get('ion-picker-column')?.prototype as
    { scrollActiveItemIntoView: Centre } | undefined;
  const centre = wheel?.scrollActiveItemIntoView;
  if (!wheel || typeof centre !== 'function') return;
  const pending = new WeakMap<HTMLElement, Promise<void>>();
  wheel.scrollActiveItemIntoView = function (this: HTMLIonPickerColumnElement, smooth = false) {
    if (smooth) return centre.call(this, true);
    let asked = pending.get(this);
    if (!asked) {
      asked = Promise.resolve().then(() => {
        pending.delete(this);
        return centre.call(this, false);
      });
      pending.set(this, asked);
    }
    return asked;
  };
}
