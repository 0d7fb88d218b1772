import { loadingController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

// Controllers create these elements by tag name, which the bundler cannot see.
defineToast();
defineLoading();
defineSpinner();

export { loadingController, toastController };
