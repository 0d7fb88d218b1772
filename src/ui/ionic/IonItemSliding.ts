// Ionic's configuration before any of its elements exists.
import './ionicConfig';
import type { JSX } from '@ionic/core';
import { defineCustomElement } from '@ionic/core/components/ion-item-sliding.js';
import { ionElement } from './ionElement';

defineCustomElement();

/** Ionic's swipeable row (`ion-item-sliding`); its ref gives `close()`. */
export const IonItemSliding = ionElement<HTMLIonItemSlidingElement, JSX.IonItemSliding>('ion-item-sliding', {
  onIonDrag: 'ionDrag',
});
