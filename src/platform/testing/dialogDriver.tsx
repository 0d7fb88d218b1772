import { act } from 'react';
import { renderInFrame, type FrameParts } from '../../testing/TestFrame';

/** Draws the view of the dialog on top of the stack (needs a DOM) and gives its text and buttons. */
export async function drawTopDialog(frame: FrameParts) {
  const entry = frame.navigator.top;
  if (!entry?.render) throw new Error('no dialog on top');
  const { container, unmount } = await renderInFrame(frame, entry.render(), { entry });
  return {
    container,
    text: () => container.textContent ?? '',
    async tap(label: string) {
      const target = [...container.querySelectorAll<HTMLElement>('button, [role="link"]')].find(
        (b) => b.textContent === label,
      );
      if (!target) throw new Error(`no control "${label}" in ${container.innerHTML}`);
      await act(async () => target.click());
    },
    close: unmount,
  };
}

/** Taps the control labelled `label` in the dialog on top. */
export async function tapInTopDialog(frame: FrameParts, label: string): Promise<void> {
  const dialog = await drawTopDialog(frame);
  await dialog.tap(label);
  await dialog.close();
}
