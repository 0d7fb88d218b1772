import { useContext, type ReactNode } from 'react';
import { SheetLeavingContext, useEntry, useNavigator } from '../../core/navigation/react';
import { IonModal } from '../ionic/IonModal';

/**
 * A bottom sheet shown through `navigator.showSheet`. It opens at `height` (a fraction of the
 * screen), closes on a tap on the backdrop or a drag down (the entry leaves the stack without a
 * result) and animates out when its entry is closed with back. It is a modal dialog named by the
 * `label` it was shown with (its title); Ionic moves the focus into it and back when it closes.
 */
export function SheetModal({
  height,
  children,
  className,
}: {
  height: number;
  children: ReactNode;
  className?: string;
}) {
  const entry = useEntry();
  const navigator = useNavigator();
  const leaving = useContext(SheetLeavingContext);
  return (
    <IonModal
      isOpen={!leaving}
      breakpoints={[0, height]}
      initialBreakpoint={height}
      handle={false}
      backdropDismiss={entry.barrierDismissible}
      className={'dk-sheet' + (className ? ' ' + className : '')}
      aria-label={entry.label ?? undefined}
      onWillDismiss={() => navigator.dismiss(entry.key)}
    >
      {children}
    </IonModal>
  );
}
