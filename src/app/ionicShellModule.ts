// Ionic's configuration before any of its elements exists.
import '../ui/ionic/ionicConfig';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';

// The frame renders <ion-app> from the start; defining it upgrades that element in place.
defineApp();

export { createAnimation } from '@ionic/core/components';
