/*
 * Checks the picture pipeline from the names in the code to the files on disk. The first two
 * suites test the name scanner and the manifest builder on small made-up input; the others run
 * over the project's real folders. Nothing is rendered here: the PNGs are read as they lie on
 * disk, so one that is missing or has the wrong size fails. Lists that feed `it.each` are built
 * while the suites are declared, because the cases must be known before any test runs.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { afterAll, describe, expect, it } from 'vitest';
import { resolveBuildSettings } from '../contracts/buildSettings';
import { buildAssetManifest } from './assetManifestPlugin';
import {
  collectPictureReferences,
  picturesInQueryTips,
  picturesInText,
  stringLiterals,
} from './pictureNames';
import { pwaOptions } from './pwaPlugin';
import { missingGlyphs } from './render-assets';
import { loadPictureSource } from './svgSource';

/**
 * Taken from the location of this module, so the tests don't depend on the folder they are started
 * in.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const publicDir = join(root, 'public');
const imagesDir = join(publicDir, 'assets/images');
const sourcesDir = join(root, 'assets-src/images');
/**
 * The sources and the QR check use the settings of the current environment, so the PNGs on disk
 * must match the values set when the tests run.
 */
const settings = resolveBuildSettings(process.env);

/**
 * Picture names carry no extension and are relative to the images folder: "mine/client_server"
 * stands for public/assets/images/mine/client_server.png.
 */
const pngPath = (name: string) => join(imagesDir, `${name}.png`);
const readPng = (path: string) => PNG.sync.read(readFileSync(path));

/**
 * The folders tried for a bare file name: "ic_arrow.png" yields four candidates, in this order.
 */
const folders = ['home', 'mine', 'certificateCamps', 'login'];

describe('finding the picture names in code', () => {
  // The outer array of `expected` has one entry per reference found; the inner one holds the
  // candidate names of that reference, more than one when the folder is unknown.
  const cases: Array<{ what: string; text: string; expected: string[][] }> = [
    {
      what: 'a name prop',
      text: `<AppAssetImage name="login/bg_login" width={w(20)} />`,
      expected: [['login/bg_login']],
    },
    {
      what: 'a name prop in braces',
      text: `<AppAssetImage name={'home/ic_guide'} />`,
      expected: [['home/ic_guide']],
    },
    {
      what: 'a full asset path',
      text: `const QR = 'assets/images/mine/client_server.png';`,
      expected: [['mine/client_server']],
    },
    {
      what: 'a CSS url',
      text: `.x { background-image: url("/assets/images/common/icon_toast_fail.png"); }`,
      expected: [['common/icon_toast_fail']],
    },
    {
      what: 'a table entry',
      text: `{ label: '意见反馈', icon: 'mine/ic_feedback', iconWidth: 48 }`,
      expected: [['mine/ic_feedback']],
    },
    {
      what: 'a picture-like name in an unknown folder',
      text: `bgImage: "query/bg_passport"`,
      expected: [['query/bg_passport']],
    },
    {
      what: 'a bare file name joined to a folder by a template',
      text: "new T(0, '身份证', 'ic_id_card', 41, 26); get picture() { return `certificateCamps/${this.file}`; }",
      expected: [['certificateCamps/ic_id_card']],
    },
    {
      what: 'a bare file name with no folder in sight',
      text: `const arrow = 'ic_arrow.png';`,
      expected: [folders.map((f) => `${f}/ic_arrow`)],
    },
    {
      what: 'a name after a comment with an apostrophe',
      text: "// the user's icon\nconst a = 'mine/ic_aboutus';",
      expected: [['mine/ic_aboutus']],
    },
    {
      what: 'routes, MIME types and URLs',
      text: `open('/main'); 'image/png'; 'application/json'; 'https://a.b/c'`,
      expected: [],
    },
    { what: 'a template with a placeholder', text: 'const p = `assets/images/${name}.png`;', expected: [] },
  ];
  it.each(cases)('$what', ({ text, expected }) => {
    expect(picturesInText(text, folders)).toEqual(expected);
  });

  it('reads escaped quotes inside literals', () => {
    // After the template's own escapes the scanner sees a backslash before the inner quote in the
    // first two literals. That quote must not end the literal, and the backslash must not show up
    // in the result.
    expect(stringLiterals(`'it\\'s' "a\\"b" \`c\``)).toEqual(["it's", 'a"b', 'c']);
  });

  it('takes the bgImage of every query topic and skips empty ones', () => {
    // Of the four entries only the first yields a name; a missing field, an empty string and a
    // null entry are passed over. Content that is not an array at the top must throw, as checked
    // next, and not count as "no pictures".
    expect(picturesInQueryTips('[{"bgImage":"query/bg_id_card"},{"title":"x"},{"bgImage":""},null]')).toEqual(
      ['query/bg_id_card'],
    );
    expect(() => picturesInQueryTips('{"bgImage":"query/bg_id_card"}')).toThrow();
  });
});

describe('the asset manifest', () => {
  const temp = mkdtempSync(join(tmpdir(), 'dokivo-manifest-'));
  afterAll(() => rmSync(temp, { recursive: true, force: true }));

  it('lists every file below the folder under its slash path, except itself and dot files', () => {
    for (const file of [
      'assets/images/mine/icon_app004.png',
      'assets/json/query_tip.json',
      'favicon.svg',
      '.hidden',
      'assets/.cache/x',
      'AssetManifest.json',
    ]) {
      // `recursive` creates the whole chain of folders and accepts those that already exist, which
      // matters because several files share "assets".
      mkdirSync(dirname(join(temp, file)), { recursive: true });
      writeFileSync(join(temp, file), 'x');
    }
    // The whole object is compared, so an extra key fails as well. "assets/.cache/x" is left out
    // because of its folder, though its own name has no dot.
    expect(buildAssetManifest(temp)).toEqual({
      'assets/images/mine/icon_app004.png': ['assets/images/mine/icon_app004.png'],
      'assets/json/query_tip.json': ['assets/json/query_tip.json'],
      'favicon.svg': ['favicon.svg'],
    });
  });

  it('is empty for a missing folder', () => {
    expect(buildAssetManifest(join(temp, 'nothing-here'))).toEqual({});
  });
});

describe('every picture the application names', () => {
  const manifest = buildAssetManifest(publicDir);
  const references = collectPictureReferences(root);
  // One existing candidate is enough: a bare name tried in four folders counts as missing only
  // when none of them has the PNG.
  const unresolved = references.filter((ref) => !ref.names.some((name) => existsSync(pngPath(name))));

  it('is found in the code and content files', () => {
    // The toast icons are read by the stylesheet and the channel icon by the icon lookup: both are
    // written in forms the scanner must see, so an empty or tiny result means the scanner broke.
    const names = references.flatMap((ref) => ref.names);
    expect(names).toEqual(
      expect.arrayContaining(['common/icon_toast_success', 'mine/icon_app004', 'mine/client_server']),
    );
  });

  it('exists as a PNG under assets/images', () => {
    // The failed references are turned into text first, so a failure prints the names tried and
    // the file that uses them.
    expect(unresolved.map((ref) => `${ref.names.join(' | ')} (${ref.file})`)).toEqual([]);
  });

  // Keeps only candidates that exist, since the guesses for bare names mostly don't and real gaps
  // are reported by the test above. The set removes names used in several places.
  const used = [
    ...new Set(references.flatMap((ref) => ref.names.filter((name) => existsSync(pngPath(name))))),
  ].sort();
  it.each(used)('%s decodes and is listed in AssetManifest.json', (name) => {
    const png = readPng(pngPath(name));
    expect(png.width).toBeGreaterThan(0);
    expect(png.height).toBeGreaterThan(0);
    const key = `assets/images/${name}.png`;
    expect(manifest[key]).toEqual([key]);
  });
});

describe('the picture sources', () => {
  // Names are brought to forward slashes and lose their extension, so they compare directly with
  // those of the PNGs. The underscore test looks at the start of the relative path, so it leaves
  // out only files or folders at the top level.
  const sources = (readdirSync(sourcesDir, { recursive: true }) as string[])
    .map((file) => file.split(sep).join('/'))
    .filter((file) => file.endsWith('.svg') && !file.startsWith('_'))
    .map((file) => file.replace(/\.svg$/, ''))
    .sort();
  const context = { settings };

  it.each(sources)(
    '%s is rendered at its design size times its scale, with glyphs for all its text',
    (name) => {
      const source = loadPictureSource(join(sourcesDir, `${name}.svg`), context);
      expect(source.scale).toBeGreaterThanOrEqual(2);
      const png = readPng(pngPath(name));
      // The width must match exactly after rounding, while the height may be off by up to one
      // pixel. A source 20.5 wide at scale 3 needs 62 pixels; a height of 26.3 gives 78.9, so 78
      // and 79 both pass.
      expect(png.width).toBe(Math.round(source.width * source.scale));
      expect(Math.abs(png.height - source.height * source.scale)).toBeLessThanOrEqual(1);
      expect(missingGlyphs(source.svg)).toEqual([]);
    },
  );

  it('render every rendered picture (none is left without its source)', () => {
    const rendered = (readdirSync(imagesDir, { recursive: true }) as string[])
      .map((file) => file.split(sep).join('/'))
      .filter((file) => file.endsWith('.png'))
      .map((file) => file.replace(/\.png$/, ''));
    // The reverse direction: a PNG whose source was removed or renamed would otherwise stay in the
    // folder unnoticed.
    expect(rendered.filter((name) => !sources.includes(name))).toEqual([]);
  });
});

describe('the customer-service QR picture', () => {
  it('decodes to the configured customer-service address', () => {
    const png = readPng(pngPath('mine/client_server'));
    // jsQR wants a clamped array and pngjs gives a Buffer. Offset and length are passed because a
    // Buffer can be a window into a larger block of memory. With no code found the result is null,
    // and the comparison below then fails on undefined.
    const code = jsQR(
      new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length),
      png.width,
      png.height,
    );
    expect(code?.data).toBe(settings.customerServiceUrl);
  });
});

describe('the installed-app icons', () => {
  // The manifest option can be switched off and its icons left out, so both fall back to an empty
  // list. No size cases would then run, but the maskable check at the end would still fail.
  const icons = (pwaOptions.manifest && pwaOptions.manifest.icons) || [];
  // An icon without `sizes` gets an empty string, which no "width x height" can equal, so it fails
  // instead of being skipped.
  it.each(icons.map((icon) => ({ src: icon.src, sizes: icon.sizes ?? '' })))(
    '$src is a PNG of $sizes',
    ({ src, sizes }) => {
      const png = readPng(join(publicDir, src));
      expect(`${png.width}x${png.height}`).toBe(sizes);
    },
  );

  it('include a maskable icon', () => {
    expect(icons.some((icon) => icon.purpose === 'maskable')).toBe(true);
  });
});
