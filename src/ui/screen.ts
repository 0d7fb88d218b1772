import { action, makeObservable, observable } from 'mobx';

/** Size of the design every page is drawn in, in logical units. */
export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;

/**
 * Screen adaptation: sizes given in units of the 375 x 812 design are scaled by the width factor
 * (horizontal), the height factor (vertical, from the larger of the height and 700) and the font
 * factor (the smaller of the two).
 */
export class ScreenMetrics {
  width = DESIGN_WIDTH;
  height = DESIGN_HEIGHT;

  constructor() {
    makeObservable(this, { width: observable, height: observable, resize: action });
  }

  resize(width: number, height: number): void {
    this.width = width;
    this.height = height;
  }

  get widthFactor(): number {
    return this.width / DESIGN_WIDTH;
  }

  get heightFactor(): number {
    return Math.max(this.height, 700) / DESIGN_HEIGHT;
  }

  get fontFactor(): number {
    return Math.min(this.widthFactor, this.heightFactor);
  }
}

export const screenMetrics = new ScreenMetrics();

/** Horizontal design units to pixels. */
export const w = (units: number): number => units * screenMetrics.widthFactor;
/** Vertical design units to pixels. */
export const h = (units: number): number => units * screenMetrics.heightFactor;
/** Font design units to pixels. */
export const sp = (units: number): number => units * screenMetrics.fontFactor;

/**
 * The phone column the application is drawn in: the whole window in portrait; in a landscape or
 * very wide window a portrait column of phone proportions, centred.
 */
export function frameSize(windowWidth: number, windowHeight: number): { width: number; height: number } {
  const portraitWidth = Math.round((windowHeight * DESIGN_WIDTH) / DESIGN_HEIGHT);
  if (windowWidth <= windowHeight && windowWidth <= 600) return { width: windowWidth, height: windowHeight };
  return { width: Math.max(320, Math.min(windowWidth, portraitWidth, 480)), height: windowHeight };
}

/** CSS custom properties with the three factors, for style sheets: calc(16px * var(--df)). */
export function designUnitVariables(metrics: ScreenMetrics): Record<string, string> {
  return {
    '--dw': String(metrics.widthFactor),
    '--dh': String(metrics.heightFactor),
    '--df': String(metrics.fontFactor),
  };
}
