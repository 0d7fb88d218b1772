/**
 * Rows for the wallet figures, written by one statement so that filling 10,000 records costs the
 * same single call on both drivers. Names stay within the app's 6 characters; validity alternates
 * between permanent and a day, as real wallets do.
 */
export const SEED_SQL =
  'WITH RECURSIVE seq(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM seq WHERE i < ?) ' +
  'INSERT INTO certificate_table (certificateType, name, info, validityTime, updateDate, filePath) ' +
  "SELECT ?, '证件' || (i % 1000), '备注' || i, " +
  "CASE WHEN i % 3 = 0 THEN '永久有效' ELSE printf('20%02d-%02d-%02d', 26 + i % 10, 1 + i % 12, 1 + i % 28) END, " +
  "'2025-06-01', '/images/picked-' || i || '.jpg' FROM seq";

/** How many records of each type the listing figure stores: one full type and some of the others. */
export const LISTING_SEED: ReadonlyArray<readonly [type: number, count: number]> = [
  [0, 10000],
  [1, 500],
  [2, 500],
  [3, 500],
  [4, 500],
];

export const LISTED_TYPE = 0;
