/*
 * Shows a QR picture in a modal card and gives the caller control over when it closes. The opener
 * function hands the component to the navigator as a dialog; the component then builds a close
 * callback bound to its own entry and passes it to `onSave`. The code that saves the picture
 * therefore decides whether the dialog goes away, while the round button calls the same callback
 * directly.
 */
import type { Navigator } from '../core/navigation/Navigator';
import { useEntry, useNavigator } from '../core/navigation/react';
import { h, sp, w } from '../ui/screen';
import { AppAssetImage } from '../ui/common/AppAssetImage';
import { ACCENT_BLUE, ACCENT_GRADIENT } from '../ui/common/colours';
import { RoundedTextButton } from '../ui/common/RoundedTextButton';
import './account.css';

/** "联系客服": the QR picture with its save button, and a round close control under the card. */
export function CustomerServiceDialog({ onSave }: { onSave: (close: () => void) => Promise<void> }) {
  const entry = useEntry();
  const navigator = useNavigator();
  // Bound to this dialog's own key, so a save that finishes late still asks for this entry and not
  // for whatever is on top by then.
  const close = () => navigator.dismiss(entry.key);
  return (
    <div className="dk-service-dialog">
      <div className="dk-card dk-service-card">
        <h2 className="dk-service-title">联系客服</h2>
        <AppAssetImage name="mine/client_server" fit="contain" className="dk-service-qr" alt="客服二维码" />
        <p className="dk-service-tip">保存后，请使用微信扫一扫添加</p>
        <div className="dk-service-save">
          <RoundedTextButton
            label="保存到相册"
            fontSize={sp(16)}
            height={h(44)}
            radius={h(22)}
            color="#ffffff"
            background={ACCENT_BLUE}
            gradient={[...ACCENT_GRADIENT]}
            onTap={() => void onSave(close)}
          />
        </div>
      </div>
      <button type="button" className="dk-service-close" aria-label="关闭" onClick={close}>
        <AppAssetImage name="mine/ic_close" width={w(36)} height={w(36)} />
      </button>
    </div>
  );
}

/** Shows the customer-service dialog; a tap outside it closes it. */
export function showCustomerServiceDialog(
  navigator: Navigator,
  onSave: (close: () => void) => Promise<void>,
): void {
  // Not awaited: the caller goes on while the dialog is open.
  void navigator.showDialog(() => <CustomerServiceDialog onSave={onSave} />, {
    name: 'customerService',
  });
}
