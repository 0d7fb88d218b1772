// Ionic's configuration before any of its elements exists.
import './ionicConfig';
import type { JSX } from '@ionic/core';
import { defineCustomElement } from '@ionic/core/components/ion-picker-column.js';
import { ionElement } from './ionElement';

defineCustomElement();

/** One wheel of an `IonPicker` (`ion-picker-column`). */
export const IonPickerColumn = ionElement<HTMLIonPickerColumnElement, JSX.IonPickerColumn>(
  'ion-picker-column',
  {
    onIonChange: 'ionChange',
  },
);
