/*
 * Lays out the PIN page from its controller, which holds the state. Key presses go from `PinPad`
 * straight into `controller.entry`; the title, prompt, hint and notice follow from the
 * controller's step and message.
 */
import { observer } from 'mobx-react-lite';
import { useController } from '../core/navigation/react';
import { PageFrame } from '../ui/common/PageFrame';
import { PinDots, PinPad } from './PinPad';
import { PinSetupController } from './PinSetupController';
import './security.css';

/** Enters a PIN: the current one, a new one, or the new one again. */
export const PinSetupPage = observer(function PinSetupPage() {
  const controller = useController(PinSetupController);
  // A non-null message both marks the dots as wrong and fills the notice, which stays mounted when
  // empty.
  return (
    <PageFrame title={controller.title} barColor="#f6f7fb" pageColor="#f6f7fb">
      <div className="dk-pin-page" data-step={controller.step}>
        <div className="dk-pin-title">{controller.prompt}</div>
        {controller.hint ? <div className="dk-pin-hint">{controller.hint}</div> : null}
        <PinDots entry={controller.entry} error={controller.message !== null} />
        <div className="dk-pin-notice" role="alert">
          {controller.message ?? ''}
        </div>
        <PinPad entry={controller.entry} />
      </div>
    </PageFrame>
  );
});
