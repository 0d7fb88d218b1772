// Ionic's configuration before any of its elements exists.
import './ionicConfig';
import type { JSX } from '@ionic/core';
import { defineCustomElement } from '@ionic/core/components/ion-modal.js';
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { ionElement, type IonProps } from './ionElement';

defineCustomElement();
skipSheetCoverageCheck();

type ModalOwn = Omit<JSX.IonModal, 'onWillDismiss' | 'onDidDismiss' | 'onWillPresent' | 'onDidPresent'> & {
  onWillPresent?: JSX.IonModal['onIonModalWillPresent'];
  onDidPresent?: JSX.IonModal['onIonModalDidPresent'];
  onWillDismiss?: JSX.IonModal['onIonModalWillDismiss'];
  onDidDismiss?: JSX.IonModal['onIonModalDidDismiss'];
};

const ModalElement = ionElement<HTMLIonModalElement, ModalOwn>('ion-modal', {
  onWillPresent: 'ionModalWillPresent',
  onDidPresent: 'ionModalDidPresent',
  onWillDismiss: 'ionModalWillDismiss',
  onDidDismiss: 'ionModalDidDismiss',
  onIonBreakpointDidChange: 'ionBreakpointDidChange',
});

export type IonModalProps = IonProps<HTMLIonModalElement, ModalOwn>;

/**
 * Ionic's inline modal (`ion-modal`), opened and closed through `isOpen`.
 *
 * On present, Ionic moves an inline modal into `ion-app` (or the body) and back on dismiss; the
 * element is rendered there from the start, so the move keeps it under the same parent and React
 * still finds it. Its content sits in a wrapper marked as Ionic's delegate host, which Ionic then
 * uses as it is instead of wrapping React's nodes in one of its own. A modal unmounted while it
 * is still opening or closing is put back by that move when Ionic's dismissal ends, after React
 * removed it and after Ionic's own `ionModalDidDismiss`; it is taken out again right after that
 * (and if the dismissal never ends, a stalled animation, React's removal stands).
 */
export function IonModal({ children, ref, ...props }: IonModalProps): ReactNode {
  const own = useRef<HTMLIonModalElement | null>(null);
  const container =
    typeof document === 'undefined' ? null : (document.querySelector('ion-app') ?? document.body);

  useLayoutEffect(() => {
    const modal = own.current;
    if (!modal) return;
    let dismissed = false;
    const onDidDismiss = () => {
      dismissed = true;
    };
    const onDidPresent = () => {
      dismissed = false;
    };
    modal.addEventListener('ionModalDidDismiss', onDidDismiss);
    modal.addEventListener('ionModalDidPresent', onDidPresent);
    return () => {
      modal.removeEventListener('ionModalDidDismiss', onDidDismiss);
      modal.removeEventListener('ionModalDidPresent', onDidPresent);
      // The move back comes in the same turn as the event, once the dismissal's last steps ran.
      if (!dismissed)
        modal.addEventListener('ionModalDidDismiss', () => setTimeout(() => modal.remove()), { once: true });
    };
  }, []);

  const setRef = (element: HTMLIonModalElement | null) => {
    own.current = element;
    if (typeof ref === 'function') ref(element);
    else if (ref) ref.current = element;
  };

  const modal = (
    <ModalElement {...props} ref={setRef}>
      <div className="ion-delegate-host ion-page">{children}</div>
    </ModalElement>
  );
  return container ? createPortal(modal, container) : modal;
}

type ModalPrototype = { setInitialSafeAreaOverrides(this: SheetAware): void };
type SheetAware = HTMLIonModalElement & { isSheetModal?: boolean };

/** The values under which Ionic takes a modal to cover the whole screen, without measuring it. */
const COVERING = '100%';
const SIZE_PROPERTIES = ['--width', '--height'] as const;

/**
 * As a modal presents, Ionic works out which edges of the screen it covers: unless its size is
 * the whole screen, it shows the hidden modal for a moment, reads the size of its box and hides
 * it again, which lays out the modal with everything in it (a date sheet's wheels) in the task
 * of the tap, only for that layout to be thrown away. A bottom sheet never uses the answer (its
 * edges are fixed), so for a sheet the modal briefly reads as full-screen while Ionic looks, and
 * its own sizes come back right after; nothing is drawn in between.
 */
function skipSheetCoverageCheck(): void {
  const modal = customElements.get('ion-modal')?.prototype as ModalPrototype | undefined;
  const original = modal?.setInitialSafeAreaOverrides;
  if (!modal || typeof original !== 'function') return;
  modal.setInitialSafeAreaOverrides = function (this: SheetAware) {
    if (!this.isSheetModal) return original.call(this);
    const { style } = this;
    const kept = SIZE_PROPERTIES.map((name) => [
      name,
      style.getPropertyValue(name),
      style.getPropertyPriority(name),
    ]);
    for (const name of SIZE_PROPERTIES) style.setProperty(name, COVERING);
    try {
      original.call(this);
    } finally {
      for (const [name, value, priority] of kept)
        if (value === '') style.removeProperty(name);
        else style.setProperty(name, value, priority);
    }
  };
}
