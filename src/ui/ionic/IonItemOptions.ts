// Ionic's configuration before any of its elements exists.
import './ionicConfig';
import type { JSX } from '@ionic/core';
import { defineCustomElement } from '@ionic/core/components/ion-item-options.js';
import { ionElement } from './ionElement';

defineCustomElement();

/** The actions a swipe row reveals (`ion-item-options`). */
export const IonItemOptions = ionElement<HTMLIonItemOptionsElement, JSX.IonItemOptions>('ion-item-options', {
  onIonSwipe: 'ionSwipe',
});
