import { h, sp } from '../screen';
import { ACCENT_BLUE, ACCENT_GRADIENT, SECONDARY_GREY } from './colours';
import { RoundedTextButton } from './RoundedTextButton';

export interface DialogButton {
  label: string;
  onTap: () => void;
}

/**
 * The row of a dialog's two pill buttons: the declining one in grey on light grey at the left,
 * the confirming one in white on the accent blue (or its gradient) at the right.
 */
export function DialogButtons({
  cancel,
  confirm,
  gradient = false,
  cancelColor = SECONDARY_GREY,
  confirmBackground = ACCENT_BLUE,
}: {
  cancel: DialogButton;
  confirm: DialogButton;
  gradient?: boolean;
  cancelColor?: string;
  confirmBackground?: string;
}) {
  const size = { fontSize: sp(16), height: h(44), radius: h(22) };
  return (
    <div className="dk-dialog-buttons">
      <RoundedTextButton
        label={cancel.label}
        {...size}
        color={cancelColor}
        background="#f2f3f5"
        onTap={cancel.onTap}
      />
      <RoundedTextButton
        label={confirm.label}
        {...size}
        color="#ffffff"
        background={confirmBackground}
        gradient={gradient ? [...ACCENT_GRADIENT] : undefined}
        onTap={confirm.onTap}
      />
    </div>
  );
}
