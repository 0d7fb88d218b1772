import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

/**
 * Finds the picture names ("home/ic_step1": the file assets/images/home/ic_step1.png) that the
 * application's code and content files use, however they are written:
 *
 * - any text "assets/images/<name>.png" (string literals, CSS url(...), comments of record);
 * - string literals "<folder>/<name>" where the folder is one of the picture folders, or where
 *   the name starts the way our picture names do (ic_, icon_, bg_), as in name="login/bg_login",
 *   bgImage values, or table entries such as { icon: 'mine/ic_feedback' };
 * - bare file names ('ic_id_card', 'ic_id_card.png') that code joins to a folder itself, as in
 *   `certificateCamps/${picture}`: reported with the folders of such templates in the same file.
 */
export interface PictureReference {
  /** The picture's short name, or for a bare file name its candidates ("folder/name"). */
  names: string[];
  /** Where it was found, relative to the repository root. */
  file: string;
}

const PICTURE_PREFIX = /^(?:ic|icon|bg)_[A-Za-z0-9_]+$/;

/**
 * The contents of the string and template literals of a TypeScript or CSS text, skipping
 * comments, so that an apostrophe in a comment cannot pair up with a later quote.
 */
export function stringLiterals(text: string): string[] {
  const literals: string[] = [];
  let i = 0;
  while (i < text.length) {
    const char = text[i];
    if (char === '/' && text[i + 1] === '/') {
      const end = text.indexOf('\n', i);
      i = end < 0 ? text.length : end;
    } else if (char === '/' && text[i + 1] === '*') {
      const end = text.indexOf('*/', i + 2);
      i = end < 0 ? text.length : end + 2;
    } else if (char === '"' || char === "'" || char === '`') {
      let j = i + 1;
      let value = '';
      while (j < text.length && text[j] !== char && (char === '`' || text[j] !== '\n')) {
        if (text[j] === '\\') {
          value += text[j + 1] ?? '';
          j += 2;
        } else {
          value += text[j++];
        }
      }
      literals.push(value);
      i = j + 1;
    } else {
      i++;
    }
  }
  return literals;
}

export function picturesInText(text: string, folders: readonly string[]): string[][] {
  const found: string[][] = [];
  const add = (...names: string[]) => found.push(names);

  for (const match of text.matchAll(/assets\/images\/([A-Za-z0-9_\-/]+)\.png/g)) add(match[1]);

  const templateFolders = [...text.matchAll(/([A-Za-z][A-Za-z0-9]*)\/\$\{/g)]
    .map((match) => match[1])
    .filter((folder) => folders.includes(folder));

  for (const value of stringLiterals(text)) {
    if (value.includes('${') || value.includes('assets/images/')) continue;
    const short = /^([A-Za-z][A-Za-z0-9]*)\/([A-Za-z0-9_]+)(?:\.png)?$/.exec(value);
    if (short && (folders.includes(short[1]) || PICTURE_PREFIX.test(short[2]))) {
      add(`${short[1]}/${short[2]}`);
      continue;
    }
    const bare = /^([A-Za-z0-9_]+?)(?:\.png)?$/.exec(value);
    if (bare && PICTURE_PREFIX.test(bare[1])) {
      const candidates = templateFolders.length > 0 ? [...new Set(templateFolders)] : folders;
      add(...candidates.map((folder) => `${folder}/${bare[1]}`));
    }
  }
  return found;
}

/** Short names under "assets/images/" that the query topics file uses as bgImage. */
export function picturesInQueryTips(json: string): string[] {
  const topics: unknown = JSON.parse(json);
  if (!Array.isArray(topics)) throw new Error('query_tip.json is not an array');
  return topics
    .map((topic) =>
      topic && typeof topic === 'object' ? (topic as Record<string, unknown>).bgImage : undefined,
    )
    .filter((name): name is string => typeof name === 'string' && name !== '');
}

function sourceFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return (
    (readdirSync(dir, { recursive: true }) as string[])
      .map((file) => file.split(sep).join('/'))
      .filter((file) => /\.(ts|tsx|css)$/.test(file))
      // Tests and test doubles name missing pictures on purpose.
      .filter(
        (file) => !/\.test\.tsx?$/.test(file) && !file.includes('/testing/') && !file.startsWith('testing/'),
      )
      .map((file) => join(dir, file))
  );
}

/** The picture folders: the folders of the rendered pictures and of their sources. */
export function pictureFolders(root: string): string[] {
  const folders = new Set<string>();
  for (const dir of [join(root, 'public/assets/images'), join(root, 'assets-src/images')]) {
    if (!existsSync(dir)) continue;
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (entry.isDirectory() && !entry.name.startsWith('_')) folders.add(entry.name);
    }
  }
  return [...folders].sort();
}

/** Every picture reference of the application's code (src/) and of the query topics file. */
export function collectPictureReferences(root: string): PictureReference[] {
  const folders = pictureFolders(root);
  const references: PictureReference[] = [];
  for (const path of sourceFiles(join(root, 'src'))) {
    const file = relative(root, path).split(sep).join('/');
    for (const names of picturesInText(readFileSync(path, 'utf8'), folders)) references.push({ names, file });
  }
  const tips = join(root, 'public/assets/json/query_tip.json');
  if (existsSync(tips)) {
    for (const name of picturesInQueryTips(readFileSync(tips, 'utf8'))) {
      references.push({ names: [name], file: 'public/assets/json/query_tip.json' });
    }
  }
  return references;
}
