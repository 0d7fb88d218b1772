// Ionic's configuration before any of its elements exists.
import './ionicConfig';
import type { JSX } from '@ionic/core';
import { defineCustomElement } from '@ionic/core/components/ion-picker.js';
import { ionElement } from './ionElement';

defineCustomElement();

/** Ionic's inline wheel picker (`ion-picker`), holding `IonPickerColumn`s. */
export const IonPicker = ionElement<HTMLIonPickerElement, JSX.IonPicker>('ion-picker');
