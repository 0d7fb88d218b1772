// Ionic's configuration before any of its elements exists.
import './ionicConfig';
import type { JSX } from '@ionic/core';
import { defineCustomElement } from '@ionic/core/components/ion-item.js';
import { ionElement } from './ionElement';

defineCustomElement();

/** Ionic's list item (`ion-item`). */
export const IonItem = ionElement<HTMLIonItemElement, JSX.IonItem>('ion-item');
