// Ionic's configuration before any of its elements exists.
import './ionicConfig';
import type { JSX } from '@ionic/core';
import { defineCustomElement } from '@ionic/core/components/ion-picker-column-option.js';
import { ionElement } from './ionElement';

defineCustomElement();

/** One value of a wheel (`ion-picker-column-option`); `value` is a property, not an attribute. */
export const IonPickerColumnOption = ionElement<HTMLIonPickerColumnOptionElement, JSX.IonPickerColumnOption>(
  'ion-picker-column-option',
);
