// Ionic's configuration before any of its elements exists.
import './ionicConfig';
import type { JSX } from '@ionic/core';
import { defineCustomElement } from '@ionic/core/components/ion-textarea.js';
import { ionElement } from './ionElement';

defineCustomElement();

/** Ionic's multi-line input (`ion-textarea`). */
export const IonTextarea = ionElement<HTMLIonTextareaElement, JSX.IonTextarea>('ion-textarea', {
  onIonInput: 'ionInput',
  onIonChange: 'ionChange',
  onIonBlur: 'ionBlur',
  onIonFocus: 'ionFocus',
});
