// Ionic's configuration before any of its elements exists.
import './ionicConfig';
import type { JSX } from '@ionic/core';
import { defineCustomElement } from '@ionic/core/components/ion-input.js';
import { ionElement } from './ionElement';

defineCustomElement();

/** Ionic's text input (`ion-input`). */
export const IonInput = ionElement<HTMLIonInputElement, JSX.IonInput>('ion-input', {
  onIonInput: 'ionInput',
  onIonChange: 'ionChange',
  onIonBlur: 'ionBlur',
  onIonFocus: 'ionFocus',
});
