// Ionic's configuration before any of its elements exists.
import './ionicConfig';
import type { JSX } from '@ionic/core';
import { defineCustomElement } from '@ionic/core/components/ion-item-option.js';
import { ionElement } from './ionElement';

defineCustomElement();

/** One action of a swipe row (`ion-item-option`). */
export const IonItemOption = ionElement<HTMLIonItemOptionElement, JSX.IonItemOption>('ion-item-option');
