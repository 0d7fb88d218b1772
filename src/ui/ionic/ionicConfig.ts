import { initialize } from '@ionic/core/components';

// Ionic's global configuration, set when the first of its elements is loaded (every module of
// this folder imports this one first). The class tells Ionic's style sheets that its elements
// are custom elements that never hydrate.
document.documentElement.classList.add('ion-ce');
initialize({ mode: 'md', hardwareBackButton: false, animated: true });
