/** Pieces the house ads are drawn from, shared by the feed and the full-screen creatives. */

export type Cancel = () => void;

const COLOR = /^#(?:[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;
const ASSET_PATH = /^assets\/[A-Za-z0-9_/.-]+\.(?:png|jpg|jpeg|webp)$/;
export const APP_ICON = 'assets/images/mine/icon_app.png';

export function colour(value: string | null, fallback: string): string {
  return value !== null && COLOR.test(value) ? value : fallback;
}

export function assetPath(value: string | null): string | null {
  return value !== null && ASSET_PATH.test(value) && !value.includes('..') ? value : null;
}

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  element.className = className;
  if (text !== undefined) element.textContent = text;
  return element;
}

export function button(className: string, text: string, label?: string): HTMLButtonElement {
  const b = el('button', className, text);
  b.type = 'button';
  if (label) b.setAttribute('aria-label', label);
  return b;
}

export function adTag(extra = ''): HTMLElement {
  return el('span', 'dk-ad-tag' + (extra ? ' ' + extra : ''), '广告');
}

/** A portrait photo drawn in CSS: a head and shoulders on a pale backdrop, with its size below. */
export function photoCard(name: string, size: string, className = ''): HTMLElement {
  const card = el('div', 'dk-ad-photo' + (className ? ' ' + className : ''));
  const picture = el('div', 'dk-ad-photo-picture');
  picture.append(el('span', 'dk-ad-photo-head'), el('span', 'dk-ad-photo-body'));
  card.append(picture, el('span', 'dk-ad-photo-name', name), el('span', 'dk-ad-photo-size', size));
  return card;
}

/** A document card drawn in CSS, with its validity line. */
export function documentCard(title: string, validity: string, className = ''): HTMLElement {
  const card = el('div', 'dk-ad-doc' + (className ? ' ' + className : ''));
  const avatar = el('span', 'dk-ad-doc-avatar');
  const lines = el('span', 'dk-ad-doc-lines');
  const head = el('span', 'dk-ad-doc-head');
  head.append(el('span', 'dk-ad-doc-title', title), el('span', 'dk-ad-doc-validity', validity));
  lines.append(head, el('span', 'dk-ad-doc-line'), el('span', 'dk-ad-doc-line short'));
  card.append(avatar, lines);
  return card;
}
