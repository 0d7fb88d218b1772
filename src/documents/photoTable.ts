/*
 * The table of a document's further photos, beside "certificate_table" in "database.db": the
 * first photo stays in the record's `filePath`; the second and later ones are rows here.
 */

/** Photos per document, the one in `filePath` included. */
export const MAX_PHOTOS = 6;

export const PHOTO_TABLE = 'certificate_photo_table';

/** One row per further photo: its record, its place (1 for the second photo, and so on), its file. */
export const ADD_PHOTO_TABLE =
  `CREATE TABLE IF NOT EXISTS ${PHOTO_TABLE} (` +
  'certificateId INTEGER NOT NULL, ' +
  'position INTEGER NOT NULL, ' +
  'filePath TEXT NOT NULL, ' +
  'PRIMARY KEY (certificateId, position))';

export const INSERT_EXTRA_PHOTO = `INSERT INTO ${PHOTO_TABLE} (certificateId, position, filePath) VALUES (?, ?, ?)`;
export const LIST_EXTRA_PHOTOS = `SELECT filePath FROM ${PHOTO_TABLE} WHERE certificateId = ? ORDER BY position`;
export const DELETE_EXTRA_PHOTOS = `DELETE FROM ${PHOTO_TABLE} WHERE certificateId = ?`;

export const PERMANENT_ARG = '永久有效';
export const LIST_DATED =
  'SELECT id, certificateType, name, info, validityTime, updateDate, filePath FROM certificate_table ' +
  'WHERE validityTime <> ? AND validityTime <= ? ORDER BY validityTime, id';
export const REFERENCED_PHOTOS = `SELECT filePath FROM certificate_table UNION SELECT filePath FROM ${PHOTO_TABLE}`;
