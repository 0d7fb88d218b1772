/*
 * Builds the DOM of the feed ads and chooses among three fixed designs by hashing the feed id.
 * `drawFeedCreative` is the one entry point: it picks a design, draws it afresh and hands back the
 * root with its call-to-action and close controls. No listeners are attached here and nothing is
 * put into the page, so the caller does both. No state is kept between calls.
 */
import { adTag, button, documentCard, el, photoCard } from './houseAdParts';

/** The feed creatives of the house ads, loaded with the first feed that arrives. */

function brandMark(): HTMLElement {
  return el('span', 'dk-ad-brand-mark', 'D');
}

/**
 * `name` must be unique within the table, because a picked design is looked up again by it.
 */
interface FeedCreative {
  name: string;
  /**
   * Builds new elements on each call, so one design can be on several pages at once. `cta` and
   * `close` must lie inside `root`, as they are returned only for wiring.
   */
  draw(): { root: HTMLElement; cta: HTMLElement; close: HTMLElement };
}

/**
 * Shared by the designs with a full-width header. The close button is returned separately because
 * it is already buried in the header when the caller needs it.
 */
function feedHeader(source: string): { header: HTMLElement; close: HTMLButtonElement } {
  const header = el('div', 'dk-ad-feed-header');
  const close = button('dk-ad-feed-close', '×', '不感兴趣');
  header.append(brandMark(), el('span', 'dk-ad-feed-source', source), adTag('dk-ad-tag-outline'), close);
  return { header, close };
}

/** The three feed creatives; a page keeps the one its feed id picks. */
const FEED_CREATIVES: readonly FeedCreative[] = [
  {
    name: 'photos',
    draw() {
      const root = el('div', 'dk-ad-feed');
      const { header, close } = feedHeader('Dokivo 证照管理');
      const banner = el('div', 'dk-ad-feed-banner');
      const copy = el('div', 'dk-ad-feed-banner-copy');
      copy.append(el('strong', '', '21 种标准尺寸'), el('span', '', '像素精准 · 自动裁剪'));
      const photos = el('div', 'dk-ad-feed-banner-photos');
      photos.append(
        photoCard('一寸', '25×35', 'small'),
        photoCard('二寸', '35×49', 'small'),
        photoCard('签证', '33×48', 'small'),
      );
      banner.append(copy, photos);
      const footer = el('div', 'dk-ad-feed-footer');
      const cta = button('dk-ad-cta-pill', '去制作');
      footer.append(el('span', 'dk-ad-feed-meta', '一寸 · 二寸 · 签证 · 考试报名'), cta);
      root.append(
        header,
        el('p', 'dk-ad-feed-title', '证照管理：一寸照、二寸照、签证照，一键裁剪上传'),
        banner,
        footer,
      );
      return { root, cta, close };
    },
  },
  {
    name: 'wallet',
    draw() {
      const root = el('div', 'dk-ad-feed');
      const { header, close } = feedHeader('Dokivo 证件夹');
      const banner = el('div', 'dk-ad-feed-banner wallet');
      const cards = el('div', 'dk-ad-feed-docs');
      cards.append(
        documentCard('居民身份证', '长期有效'),
        documentCard('驾驶证', '2031-08-12 到期', 'second'),
      );
      const lock = el('div', 'dk-ad-feed-lock');
      lock.append(el('span', 'dk-ad-lock-icon'), el('span', '', '仅存本机'));
      banner.append(cards, lock);
      const footer = el('div', 'dk-ad-feed-footer');
      const cta = button('dk-ad-cta-pill', '去看看');
      footer.append(el('span', 'dk-ad-feed-meta', '身份证 · 户口本 · 居住证 · 驾驶证'), cta);
      root.append(
        header,
        el('p', 'dk-ad-feed-title', '证件夹：证件有效期一目了然，数据只存在本机'),
        banner,
        footer,
      );
      return { root, cta, close };
    },
  },
  {
    name: 'guide',
    // The compact design has no header row: its close button sits beside the title and its ad tag
    // goes into the footer, so it does not use `feedHeader`.
    draw() {
      const root = el('div', 'dk-ad-feed compact');
      const thumb = el('div', 'dk-ad-feed-thumb');
      thumb.append(
        el('span', 'dk-ad-thumb-page back'),
        el('span', 'dk-ad-thumb-page'),
        el('span', 'dk-ad-thumb-check'),
      );
      const body = el('div', 'dk-ad-feed-body');
      const top = el('div', 'dk-ad-feed-body-top');
      const close = button('dk-ad-feed-close', '×', '不感兴趣');
      top.append(el('p', 'dk-ad-feed-title', '办事指南：身份证、户口本、驾驶证怎么补办？一查便知'), close);
      const footer = el('div', 'dk-ad-feed-footer');
      const meta = el('span', 'dk-ad-feed-meta');
      meta.append(adTag('dk-ad-tag-outline'), document.createTextNode(' Dokivo 办事指南'));
      const cta = button('dk-ad-cta-pill outline', '去查询');
      footer.append(meta, cta);
      body.append(top, footer);
      root.append(thumb, body);
      return { root, cta, close };
    },
  },
];

/** Picks a creative from the feed id, so each page keeps showing the same one. */
function feedCreativeFor(feedId: string): string {
  let hash = 0;
  // `>>> 0` keeps the hash an unsigned 32-bit integer, so the remainder below is never negative.
  // For 'f-1' the codes 102, 45 and 49 give 102, then 3207, then 99466; 99466 % 3 is 1, which
  // picks 'wallet'. An empty id leaves 0 and picks 'photos'.
  for (const char of feedId) hash = (hash * 31 + char.charCodeAt(0)) >>> 0;
  // Adding or reordering designs changes which one an existing feed id gets.
  return FEED_CREATIVES[hash % FEED_CREATIVES.length].name;
}

/** Draws the creative picked for `feedId`. */
export function drawFeedCreative(feedId: string): {
  name: string;
  root: HTMLElement;
  cta: HTMLElement;
  close: HTMLElement;
} {
  // The name comes from the same table, so the search succeeds; the fallback satisfies the type of
  // `find`.
  const creative = FEED_CREATIVES.find((c) => c.name === feedCreativeFor(feedId)) ?? FEED_CREATIVES[0];
  return { name: creative.name, ...creative.draw() };
}
