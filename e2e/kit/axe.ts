import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

/** The rules axe-core runs: WCAG 2.0 and 2.1, levels A and AA. */
export const WCAG_AA_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * A text whose colours the app's pages fix, below the contrast WCAG AA asks for: these pairs stay
 * as they are drawn, and only these, on exactly these elements (an element matches when it, or
 * the element whose shadow tree holds it, matches `selector`).
 */
export interface FixedContrast {
  selector: string;
  foreground: string;
  background: string;
  /** The contrast, as axe-core measures it. */
  ratio: number;
  what: string;
}

export const FIXED_CONTRASTS: readonly FixedContrast[] = [
  {
    what: 'tab bar, label of the current tab',
    selector: '.dk-main-bar-item-current .dk-main-bar-label',
    foreground: '#0b7dff',
    background: '#ffffff',
    ratio: 3.89,
  },
  {
    what: 'tab bar, labels of the other tabs',
    selector: '.dk-main-bar-item:not(.dk-main-bar-item-current) .dk-main-bar-label',
    foreground: '#98a2b6',
    background: '#ffffff',
    ratio: 2.56,
  },
  {
    what: 'consent dialog, grey paragraphs',
    selector: '.dk-consent-intro, .dk-consent-text',
    foreground: '#8a8a8a',
    background: '#ffffff',
    ratio: 3.45,
  },
  {
    what: 'consent dialog, the two links (underlined)',
    selector: '.dk-consent-link',
    foreground: '#0075ff',
    background: '#ffffff',
    ratio: 4.2,
  },
  {
    what: 'consent dialog, "已阅读并同意"',
    selector: '.dk-consent-agree',
    foreground: '#ffffff',
    background: '#0075ff',
    ratio: 4.2,
  },
  {
    what: 'consent dialog, "不同意"',
    selector: '.dk-consent-disagree',
    foreground: '#999999',
    background: '#ffffff',
    ratio: 2.84,
  },
  {
    what: 'validity dialog, "确认"',
    selector: '.dk-validity-dialog .dk-dialog-buttons > :last-child',
    foreground: '#ffffff',
    background: '#0b7dff',
    ratio: 3.89,
  },
  {
    what: 'date wheels, the number at the selection band',
    selector: '.dk-date-wheels ion-picker-column-option.option-active',
    foreground: '#0b7dff',
    background: '#e7f2ff',
    ratio: 3.43,
  },
  {
    what: 'login page, "微信登录" (white on WeChat green)',
    selector: '.dk-login-wechat',
    foreground: '#ffffff',
    background: '#07c160',
    ratio: 2.38,
  },
  {
    what: 'wallet, the swiped card\'s "删除"',
    selector: '.dk-record-delete',
    foreground: '#ffffff',
    background: '#f44336',
    ratio: 3.68,
  },
];

/** One violation axe-core found: the rule, the element's selector and what is wrong. */
export interface AxeFinding {
  rule: string;
  target: string;
  detail: string;
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Runs axe-core with the WCAG 2 A and AA rules on what `page` shows and answers every violation
 * but the fixed contrasts above (matched by element and colour pair). The web view's frame holds
 * the operator's pages, not the app's: it is checked as an element (its name), not inside.
 */
export async function accessibilityFindings(page: Page): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(
    async ({ tags, fixed }) => {
      type Axe = {
        run(
          context: Document,
          options: object,
        ): Promise<{
          violations: Array<{
            id: string;
            nodes: Array<{
              target: unknown[];
              failureSummary?: string;
              any: Array<{ data?: { fgColor?: string; bgColor?: string } | null }>;
            }>;
          }>;
        }>;
        utils: { shadowSelect(selector: unknown): Element | null };
      };
      const axe = (window as unknown as { axe: Axe }).axe;
      const results = await axe.run(document, {
        runOnly: { type: 'tag', values: tags },
        iframes: false,
        resultTypes: ['violations'],
      });
      const allowed = (
        target: unknown[],
        data: { fgColor?: string; bgColor?: string } | null | undefined,
      ) => {
        const element = axe.utils.shadowSelect(target);
        if (!element || !data) return false;
        const root = element.getRootNode();
        const host = root instanceof ShadowRoot ? root.host : null;
        return fixed.some(
          (pair) =>
            (element.matches(pair.selector) || host?.matches(pair.selector) === true) &&
            pair.foreground === data.fgColor &&
            pair.background === data.bgColor,
        );
      };
      return results.violations.flatMap((violation) =>
        violation.nodes
          .filter((node) => !(violation.id === 'color-contrast' && allowed(node.target, node.any[0]?.data)))
          .map((node) => ({
            rule: violation.id,
            target: JSON.stringify(node.target),
            detail: (node.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 300),
          })),
      );
    },
    {
      tags: WCAG_AA_TAGS,
      fixed: FIXED_CONTRASTS.map(({ selector, foreground, background }) => ({
        selector,
        foreground,
        background,
      })),
    },
  );
}
