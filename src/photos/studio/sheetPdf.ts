import { PDFDocument } from 'pdf-lib';
import { SHEET_DPI } from './printSheet';

const POINTS_PER_INCH = 72;

/** A one-page PDF of the sheet's JPEG at its printed size (1800 x 1200 pixels: 6 x 4 inches). */
export async function sheetPdf(jpeg: Uint8Array, widthPx: number, heightPx: number): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  document.setTitle('证件照排版');
  document.setCreator('Dokivo');
  const image = await document.embedJpg(jpeg);
  const width = (widthPx / SHEET_DPI) * POINTS_PER_INCH;
  const height = (heightPx / SHEET_DPI) * POINTS_PER_INCH;
  const page = document.addPage([width, height]);
  page.drawImage(image, { x: 0, y: 0, width, height });
  return document.save();
}
