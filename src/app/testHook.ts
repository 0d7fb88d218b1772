import * as base64 from '../../contracts/base64';
import type { SimulatedAdPlugin } from '../../simulators/adPlugin';
import type { EntryKind } from '../core/navigation/Navigator';
import type { Overlay } from '../core/overlay';
import { SettingsStore } from '../core/SettingsStore';
import type { App } from './App';

/** What the browser tests reach in a test build, as `window.__dokivo`. */
export interface DokivoTestHook {
  app: App;
  settings: typeof SettingsStore;
  overlay(): Overlay;
  /** The page stack, bottom first. */
  stack(): Array<{ name: string; kind: EntryKind }>;
  /** Opens the consent dialog on demand; each answer of its handler lands in `consentResults`. */
  showPrivacyConsent(): Promise<boolean>;
  consentResults: boolean[];
  /** The simulated native ad plugin, once it has been loaded. */
  adPlugin?: SimulatedAdPlugin;
  /** How many decrypted photo addresses are not released yet. */
  decryptedPhotoUrls(): number;
  /** The app's strict Base64 reading as this browser runs it: the bytes, or null when refused. */
  decodeBase64(text: string): number[] | null;
}

declare global {
  interface Window {
    __dokivo?: DokivoTestHook;
  }
}

/** Test-only access for the browser tests; only builds made with the e2e mode install it. */
export function installTestHook(app: App, decryptedPhotoUrls: () => number): DokivoTestHook {
  const consentResults: boolean[] = [];
  const hook: DokivoTestHook = {
    app,
    settings: SettingsStore,
    overlay: () => app.overlay,
    stack: () => app.navigator.stack.map((e) => ({ name: e.name, kind: e.kind })),
    showPrivacyConsent: () => app.showPrivacyConsent((agreed) => consentResults.push(agreed)),
    consentResults,
    decryptedPhotoUrls,
    decodeBase64: (text) => {
      try {
        return Array.from(base64.decode(text));
      } catch {
        return null;
      }
    },
  };
  window.__dokivo = hook;
  return hook;
}
