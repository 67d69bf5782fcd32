// `npm run fonts`: makes the app's Montserrat files, one per weight, and their @font-face rules.
// Run by hand when the weights or the font package change; the output is committed.
//
// @fontsource splits each weight by script: "latin" holds everything the app prints except "₹",
// which sits in "latin-ext", so a price pulled in a second file of 32 KB per weight. Here each
// weight's latin file gains the rupee glyph of its latin-ext file, appended after the glyphs it
// has. Only the tables that list glyphs or characters are written anew (glyf, loca, hmtx, hhea,
// maxp, cmap, post); every other table (the kerning and substitutions, the hinting programs, the
// names and metrics) is the latin file's own, byte for byte, and stays valid because no glyph it
// names moved. The other @fontsource files stay declared for the rest of their ranges (less "₹"),
// so a name in another script still finds Montserrat; the browser fetches one of them only when a
// page shows a character of its range.
//
//   node scripts/make_fonts.mjs
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import fonteditor from 'fonteditor-core';

const { Font, woff2 } = fonteditor;
const root = fileURLToPath(new URL('..', import.meta.url));
const require = createRequire(import.meta.url);
const source = dirname(require.resolve('@fontsource/montserrat/package.json'));
const out = join(root, 'src', 'assets', 'fonts');

/** The weights the app's styles use (`font-weight` in src/). */
const WEIGHTS = [400, 500, 600, 700, 800];
const RUPEE = 0x20b9;
/** Marks the app prints besides Latin letters, digits and ASCII punctuation. */
const MARKS = ['₹', '’', '…', '·', '–', '−', '•'];
/** The other scripts @fontsource declares, kept as fallbacks for service text. */
const FALLBACK_SUBSETS = ['latin-ext', 'cyrillic-ext', 'cyrillic', 'vietnamese'];
/** The tables that a new glyph changes; all others are kept as they are. */
const GLYPH_TABLES = ['glyf', 'loca', 'hmtx', 'hhea', 'maxp', 'cmap', 'post'];

/** The unicode-range of one @fontsource subset (from the weight's rules), as [first, last] pairs. */
function rangesOf(subset, weight) {
  const css = readFileSync(join(source, `${weight}.css`), 'utf8');
  const rule = css.split('@font-face').find((block) => block.includes(`/montserrat-${subset}-${weight}-normal.woff2`));
  const match = rule && /unicode-range:\s*([^;]+);/.exec(rule);
  if (!match) throw new Error(`no unicode-range for ${subset} in ${weight}.css`);
  return match[1].split(',').map((part) => {
    const [first, last] = part.trim().replace(/^U\+/i, '').split('-');
    return [parseInt(first, 16), parseInt(last ?? first, 16)];
  });
}

function without(ranges, codePoint) {
  return ranges.flatMap(([first, last]) => {
    if (codePoint < first || codePoint > last) return [[first, last]];
    return [
      [first, codePoint - 1],
      [codePoint + 1, last],
    ].filter(([a, b]) => a <= b);
  });
}

const hex = (value) => value.toString(16).toUpperCase().padStart(4, '0');
const rangeText = (ranges) => ranges.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(',');
const covers = (ranges, codePoint) => ranges.some(([a, b]) => codePoint >= a && codePoint <= b);

/** The tables of a TrueType font, by tag. */
function tablesOf(font) {
  const tables = new Map();
  const count = font.readUInt16BE(4);
  for (let i = 0; i < count; i++) {
    const record = 12 + i * 16;
    const offset = font.readUInt32BE(record + 8);
    tables.set(font.toString('latin1', record, record + 4), font.subarray(offset, offset + font.readUInt32BE(record + 12)));
  }
  return tables;
}

function checksum(bytes) {
  const padded = Buffer.alloc((bytes.length + 3) & ~3);
  bytes.copy(padded);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0;
  return sum;
}

/** A TrueType font of these tables, with its checksums. */
function assemble(tables) {
  const tags = [...tables.keys()].sort();
  const power = 2 ** Math.floor(Math.log2(tags.length));
  const header = Buffer.alloc(12 + tags.length * 16);
  header.writeUInt32BE(0x00010000, 0);
  header.writeUInt16BE(tags.length, 4);
  header.writeUInt16BE(power * 16, 6);
  header.writeUInt16BE(Math.log2(power), 8);
  header.writeUInt16BE(tags.length * 16 - power * 16, 10);
  const bodies = [];
  let offset = header.length;
  tags.forEach((tag, i) => {
    const bytes = Buffer.from(tables.get(tag));
    if (tag === 'head') bytes.writeUInt32BE(0, 8);
    const record = 12 + i * 16;
    header.write(tag, record, 'latin1');
    header.writeUInt32BE(checksum(bytes), record + 4);
    header.writeUInt32BE(offset, record + 8);
    header.writeUInt32BE(bytes.length, record + 12);
    const padded = Buffer.alloc((bytes.length + 3) & ~3);
    bytes.copy(padded);
    bodies.push(padded);
    offset += padded.length;
  });
  const font = Buffer.concat([header, ...bodies]);
  const head = font.readUInt32BE(12 + tags.indexOf('head') * 16 + 8);
  font.writeUInt32BE((0xb1b0afba - checksum(font)) >>> 0, head + 8);
  return font;
}

function readWoff2(file, options = {}) {
  return Font.create(readFileSync(join(source, 'files', file)), { type: 'woff2', hinting: true, ...options });
}

/** One weight's latin file with the rupee glyph of its latin-ext file appended. */
function withRupee(weight) {
  const file = `montserrat-latin-${weight}-normal.woff2`;
  const original = tablesOf(Buffer.from(woff2.decode(readFileSync(join(source, 'files', file)))));
  const font = readWoff2(file);
  const extended = readWoff2(`montserrat-latin-ext-${weight}-normal.woff2`, { compound2simple: true }).get();
  const rupee = extended.glyf.find((glyph) => glyph.unicode?.includes(RUPEE));
  if (!rupee) throw new Error(`no "₹" in the latin-ext file of weight ${weight}`);
  const data = font.get();
  if (data.glyf.some((glyph) => glyph.unicode?.includes(RUPEE))) throw new Error(`weight ${weight} already has "₹"`);
  // Its hinting program belongs to the other file's control values, so the glyph goes unhinted.
  const { instructions: _, ...outline } = rupee;
  data.glyf.push({ ...structuredClone(outline), name: 'uni20B9', unicode: [RUPEE] });
  const written = tablesOf(Buffer.from(font.write({ type: 'ttf', hinting: true })));

  const tables = new Map(original);
  for (const tag of GLYPH_TABLES) tables.set(tag, written.get(tag));
  const head = Buffer.from(original.get('head'));
  head.writeInt16BE(written.get('head').readInt16BE(50), 50); // indexToLocFormat of the new loca
  tables.set('head', head);
  return { ttf: assemble(tables), original, glyphs: data.glyf.length };
}

/** Checks that the new font keeps every glyph where it was, with its advance, and the line metrics. */
function verify(weight, result) {
  const check = tablesOf(result.ttf);
  for (const tag of result.original.keys()) {
    if (!check.has(tag)) throw new Error(`weight ${weight} lost its ${tag} table`);
    if (!GLYPH_TABLES.includes(tag) && tag !== 'head' && !check.get(tag).equals(result.original.get(tag))) {
      throw new Error(`weight ${weight} changed its ${tag} table`);
    }
  }
  const [was, now] = [result.original.get('hhea'), check.get('hhea')];
  if (!was.subarray(4, 10).equals(now.subarray(4, 10))) throw new Error(`weight ${weight} changed its line metrics`);
  const advances = (tables, count) => {
    const metrics = tables.get('hhea').readUInt16BE(34);
    const hmtx = tables.get('hmtx');
    return Array.from({ length: count }, (_, i) => hmtx.readUInt16BE(Math.min(i, metrics - 1) * 4));
  };
  const count = result.original.get('maxp').readUInt16BE(4);
  if (advances(result.original, count).join() !== advances(check, count).join()) {
    throw new Error(`weight ${weight} moved or changed its glyphs`);
  }
  const cmap = Font.create(result.ttf, { type: 'ttf' }).get().cmap;
  for (const mark of MARKS) if (cmap[mark.codePointAt(0)] === undefined) throw new Error(`weight ${weight} lacks "${mark}"`);
}

async function main() {
  await woff2.init();
  mkdirSync(out, { recursive: true });
  const faces = [];
  for (const weight of WEIGHTS) {
    const result = withRupee(weight);
    verify(weight, result);
    const bytes = Buffer.from(woff2.encode(result.ttf));
    if (bytes.length === 0) throw new Error(`the woff2 encoder refused weight ${weight}`);
    const name = `montserrat-${weight}.woff2`;
    writeFileSync(join(out, name), bytes);

    const ranges = [...rangesOf('latin', weight), [RUPEE, RUPEE]].sort((a, b) => a[0] - b[0]);
    for (const mark of MARKS) if (!covers(ranges, mark.codePointAt(0))) throw new Error(`"${mark}" is outside the range`);
    faces.push({ weight, src: `./${name}`, ranges, own: true });
    for (const subset of FALLBACK_SUBSETS) {
      const rest = without(rangesOf(subset, weight), RUPEE);
      faces.push({ weight, src: `@fontsource/montserrat/files/montserrat-${subset}-${weight}-normal.woff2`, ranges: rest });
    }
    console.log(`  ${name}  ${(bytes.length / 1024).toFixed(1)} KB  (${result.glyphs} glyphs)`);
  }

  // Fallbacks first: of two faces that cover a character, the browser takes the one declared last.
  const ordered = [...faces.filter((f) => !f.own), ...faces.filter((f) => f.own)];
  const css = [
    [
      '/* Made by scripts/make_fonts.mjs from @fontsource/montserrat; do not edit by hand.',
      '   One file per weight holds Latin and every mark the app prints ("₹" included); the other',
      '   scripts load only when a page shows one of their characters. */',
    ].join('\n'),
    ...ordered.map((face) =>
      [
        '@font-face {',
        "  font-family: 'Montserrat';",
        '  font-style: normal;',
        '  font-display: swap;',
        `  font-weight: ${face.weight};`,
        `  src: url('${face.src}') format('woff2');`,
        `  unicode-range: ${rangeText(face.ranges)};`,
        '}',
      ].join('\n'),
    ),
  ].join('\n\n');
  writeFileSync(join(out, 'montserrat.css'), `${css}\n`);
  console.log(`  montserrat.css  ${ordered.length} faces`);
}

// The woff2 module prints its own source with an uncaught error, so errors are reported here.
main().then(
  () => process.exit(0),
  (error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
