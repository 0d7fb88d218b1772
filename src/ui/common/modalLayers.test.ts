// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterDrawn } from '../../core/idle';
import { coverWithLayer, inertOutside, keepTabWithin, moveFocusInto } from './modalLayers';

/** The phone frame with the app (a page with a button) and room for covering layers. */
function frame(): { root: HTMLElement; app: HTMLElement; opener: HTMLButtonElement; aside: HTMLElement } {
  // `page` and `aside` are siblings inside `app`, which gives a layer placed in `aside` both an
  // ancestor to spare and a neighbour to block.
  document.body.innerHTML = `
    <div class="dk-frame" id="root">
      <div id="app"><div id="page"><button id="opener">打开</button></div><div id="aside"></div></div>
    </div>`;
  const el = (id: string) => document.getElementById(id)!;
  return { root: el('root'), app: el('app'), opener: el('opener') as HTMLButtonElement, aside: el('aside') };
}

function layer(parent: HTMLElement, html = '<button>关闭</button>'): HTMLElement {
  const element = document.createElement('div');
  element.setAttribute('role', 'dialog');
  element.innerHTML = html;
  parent.append(element);
  return element;
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('inertOutside', () => {
  it('makes the siblings of the layer and of its ancestors inert, up to the root, and no further', () => {
    const { root, app, aside } = frame();
    const page = document.getElementById('page')!;
    // Going up from the sheet, `page` is the sibling of its ancestor `aside` and becomes inert.
    // `aside` and `app` contain the sheet and must stay usable, since inertness would extend to
    // the sheet itself.
    const sheet = layer(aside);
    const release = inertOutside(sheet, root);
    expect([page.hasAttribute('inert'), aside.hasAttribute('inert'), app.hasAttribute('inert')]).toEqual([
      true,
      false,
      false,
    ]);
    release();
    expect(page.hasAttribute('inert')).toBe(false);
  });

  it('keeps an element inert until every layer over it has gone, and leaves one that was inert before', () => {
    const { root, app } = frame();
    // This element is inert before any layer comes, so releasing the layers must not clear an
    // attribute they did not set.
    const other = document.createElement('div');
    other.setAttribute('inert', '');
    root.append(other);
    // Both layers cover `app`, so two holds rest on it at once.
    const first = inertOutside(layer(root), root);
    const second = inertOutside(layer(root), root);
    first();
    // The repeated release must count for nothing. If it gave up a second hold, `app` would become
    // usable while the second layer still covers it.
    first();
    expect(app.hasAttribute('inert')).toBe(true);
    second();
    expect(app.hasAttribute('inert')).toBe(false);
    expect(other.hasAttribute('inert')).toBe(true);
  });
});

describe('moveFocusInto', () => {
  it.each([
    { what: 'to its opener', openerGone: false, expected: 'opener' },
    { what: 'to the fallback when the opener has gone', openerGone: true, expected: 'fallback' },
  ])('moves the focus into the layer and back $what', ({ openerGone, expected }) => {
    const { root, opener } = frame();
    const fallback = document.createElement('button');
    fallback.id = 'fallback';
    root.append(fallback);
    opener.focus();
    const dialog = layer(root);
    // The fallback is passed as a function, here returning a button that is outside the layer and
    // outlives the opener.
    const restore = moveFocusInto(dialog, () => fallback);
    expect(document.activeElement).toBe(dialog);
    if (openerGone) opener.remove();
    // The layer leaves the document before the focus is given back, so the focused element has
    // gone with it. `restore` must still take this as focus to return, unlike focus that has moved
    // elsewhere.
    dialog.remove();
    restore();
    expect(document.activeElement?.id).toBe(expected);
  });

  it('leaves the focus alone once it has moved on outside the layer', () => {
    const { root, opener } = frame();
    const elsewhere = document.createElement('button');
    root.append(elsewhere);
    opener.focus();
    const restore = moveFocusInto(layer(root));
    // The focus is now on a control outside the layer; returning it to the opener would pull the
    // user away from it.
    elsewhere.focus();
    restore();
    expect(document.activeElement).toBe(elsewhere);
  });

  it.each([
    { what: 'moves into the layer once its frame is drawn', tapField: false, expected: 'dialog' },
    { what: 'stays on a field of the layer tapped before that', tapField: true, expected: 'field' },
  ])('with whenDrawn, $what', async ({ tapField, expected }) => {
    const { root, opener } = frame();
    opener.focus();
    const dialog = layer(root, '<input id="field">');
    dialog.id = 'dialog';
    const restore = moveFocusInto(dialog, () => null, { whenDrawn: true });
    // With `whenDrawn` the move is put off, so right after the call the opener still has the
    // focus.
    expect(document.activeElement).toBe(opener);
    // Stands for a tap that comes before the delayed move, which must then not take the focus from
    // the field.
    if (tapField) document.getElementById('field')!.focus();
    await vi.waitFor(() => expect(document.activeElement?.id).toBe(expected));
    // Given back before the focus moved in: it stays with the opener.
    const early = moveFocusInto(layer(root), () => null, { whenDrawn: true });
    early();
    // Waits until a drawn frame has passed, so that a delayed move which `early` failed to cancel
    // would have happened before the check.
    await new Promise<void>((resolve) => afterDrawn(resolve));
    expect(document.activeElement?.id).toBe(expected);
    restore();
  });
});

describe('keepTabWithin', () => {
  // `from` and `expected` are indexes into the layer's controls; -1 stands for the layer element
  // itself.
  it.each([
    { what: 'Tab on the last control goes to the first', from: 2, shift: false, expected: 0 },
    { what: 'Shift+Tab on the first control goes to the last', from: 0, shift: true, expected: 2 },
    { what: 'Shift+Tab on the layer itself goes to the last', from: -1, shift: true, expected: 2 },
  ])('$what', ({ from, shift, expected }) => {
    const { root } = frame();
    // The fourth button is disabled and cannot take the focus, so the last stop is index 2, not 3.
    const dialog = layer(
      root,
      '<button>a</button><a href="#x">b</a><button>c</button><button disabled>d</button>',
    );
    // Lets a script focus the layer without making it a Tab stop.
    dialog.tabIndex = -1;
    const stop = keepTabWithin(dialog);
    const controls = [...dialog.querySelectorAll<HTMLElement>('button, a')];
    (from < 0 ? dialog : controls[from]).focus();
    // The event must bubble to be heard above the focused control, and be cancelable or
    // `defaultPrevented` would stay false.
    const event = new KeyboardEvent('keydown', {
      key: 'Tab',
      shiftKey: shift,
      bubbles: true,
      cancelable: true,
    });
    document.activeElement!.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    // A dispatched key event does not move the focus by itself, so the change can only come from
    // `keepTabWithin`.
    expect(document.activeElement).toBe(controls[expected]);
    stop();
  });
});

describe('coverWithLayer', () => {
  it('covers the app inside the frame while it lasts, then gives the focus back', () => {
    const { app, opener } = frame();
    opener.focus();
    const root = document.getElementById('root')!;
    const ad = layer(root);
    // Only the layer is passed, with neither a root nor a fallback, yet the blocking and the focus
    // move both follow from this one call.
    const uncover = coverWithLayer(ad);
    expect(app.hasAttribute('inert')).toBe(true);
    expect(document.activeElement).toBe(ad);
    // Uncovering comes while the layer is still in the document and holds the focus. The opener
    // lies inside `app`, so `app` must stop being inert before the opener can take the focus
    // again.
    uncover();
    ad.remove();
    expect(app.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(opener);
  });
});
