import { act } from 'react';
import { createRoot } from 'react-dom/client';
import type { Navigator } from '../../core/navigation/Navigator';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** Draws the view of the dialog on top of the stack (needs a DOM) and gives its text and buttons. */
export async function drawTopDialog(navigator: Navigator) {
  const entry = navigator.top;
  if (!entry?.render) throw new Error('no dialog on top');
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  await act(async () => root.render(<>{entry.render!()}</>));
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
    async close() {
      await act(async () => root.unmount());
      container.remove();
    },
  };
}

/** Taps the control labelled `label` in the dialog on top. */
export async function tapInTopDialog(navigator: Navigator, label: string): Promise<void> {
  const dialog = await drawTopDialog(navigator);
  await dialog.tap(label);
  await dialog.close();
}
