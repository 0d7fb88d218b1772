/*
 * The colours of controls drawn from code (the style sheets use `--dk-blue` and `--dk-grey`, the
 * same values). White on the accent blue, and the blue, the grey and the red on white or light
 * grey, read at 4.5:1 or more.
 */

/** The accent blue: filled buttons with white labels, blue text actions and links. */
export const ACCENT_BLUE = '#096cdb';

/** The lighter blue that the validity picker fixes for its "确认" (3.89:1 with its white label). */
export const PICKER_BLUE = '#0b7dff';

/** Light blue to blue, left to right, for the confirming buttons of the common dialogs. */
export const ACCENT_GRADIENT: readonly string[] = ['#1e73d8', '#0960c8'];

/** Grey text: secondary lines, hints and the labels of declining buttons. */
export const SECONDARY_GREY = '#676e7a';

/** Red text of destructive text actions. */
export const DANGER_RED = '#e6202a';
