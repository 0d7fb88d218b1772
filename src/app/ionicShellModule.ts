// Ionic's configuration before any of its elements exists.
import '../ui/ionic/ionicConfig';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';

/**
 * The frame renders <ion-app> from the start; defining it upgrades that element in place. Called
 * apart from the loading of this module, so that the two are tasks of their own.
 */
export function defineApp(): void {
  defineIonApp();
}
