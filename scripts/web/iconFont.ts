import { createHash } from 'node:crypto';
import { existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import subsetFont from 'subset-font';
import { buildFiles } from './buildFiles';

// The icon set ships one font of some seven thousand glyphs (1.3 MB) and the table of their
// names; the application draws a few dozen. Every name it can draw is written out somewhere in
// its bundles, so the export keeps the glyphs whose names appear there as strings and drops the
// rest, from the font and from the table alike.

export interface IconSet {
  /** The font's file name without its digest: MaterialCommunityIcons for MaterialCommunityIcons.<md5>.ttf. */
  fontName: string;
  /** The set's table of glyph names and code points, as its package ships it. */
  glyphMap: Record<string, number>;
}

export function materialCommunityIcons(): IconSet {
  const packageDir = path.dirname(require.resolve('@expo/vector-icons/package.json'));
  const file = path.join(packageDir, 'build', 'vendor', 'react-native-vector-icons', 'glyphmaps', 'MaterialCommunityIcons.json');
  return { fontName: 'MaterialCommunityIcons', glyphMap: JSON.parse(readFileSync(file, 'utf8')) as Record<string, number> };
}

export interface IconFontReport {
  glyphs: number;
  bytesBefore: number;
  bytesAfter: number;
  /** Build files renamed because their content changed: old path → new path. */
  renamed: Record<string, string>;
}

const md5 = (data: string | Buffer): string => createHash('md5').update(data).digest('hex');
const escape = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A code point as a minifier writes it: 983497, 985e3, 0xf01c9. */
const NUMBER = "(?:0x[0-9a-fA-F]+|\\d+(?:e\\d+)?)";

/** Where the glyph table sits in a bundle: the object literal, its keys quoted or not as the minifier wrote them. */
function findGlyphTable(code: string, glyphMap: Record<string, number>): { start: number; end: number } | null {
  const [firstName] = Object.keys(glyphMap);
  const key = /^[A-Za-z_$][\w$]*$/.test(firstName) ? `(?:"${escape(firstName)}"|${escape(firstName)})` : `"${escape(firstName)}"`;
  const opening = new RegExp(`\\{${key}:${NUMBER}[,}]`).exec(code);
  if (!opening) return null;
  const start = opening.index;
  const end = code.indexOf('}', start) + 1;
  // It must be the whole table, and nothing but: every name with its own code point.
  const entries = [...code.slice(start, end).matchAll(new RegExp(`(?:"([^"]+)"|([A-Za-z_$][\\w$]*)):(${NUMBER})`, 'g'))];
  const names = Object.keys(glyphMap);
  if (entries.length !== names.length) return null;
  if (!entries.every((entry) => glyphMap[entry[1] ?? entry[2]] === Number(entry[3]))) return null;
  return { start, end };
}

/** Every string literal of the code that is the name of a glyph. */
function namesUsed(code: string, glyphMap: Record<string, number>, into: Set<string>): void {
  for (const match of code.matchAll(/(["'`])([a-z0-9]+(?:-[a-z0-9]+)*)\1/g)) {
    if (Object.hasOwn(glyphMap, match[2])) into.add(match[2]);
  }
}

/**
 * Gives a bundle whose content changed a name with its new digest, and follows the name into the
 * files that load it (the page, the bundle that fetches a chunk), which change in turn.
 */
function renameByContent(dir: string, changed: string[], renamed: Record<string, string>): void {
  const queue = [...changed];
  for (let step = 0; queue.length > 0; step += 1) {
    if (step > 100) throw new Error('renommage des paquets sans fin');
    const file = queue.shift() as string;
    const match = /^(.*)-([0-9a-f]{32})\.js$/.exec(file);
    if (!match || !existsSync(path.join(dir, file))) continue;
    const next = `${match[1]}-${md5(readFileSync(path.join(dir, file)))}.js`;
    if (next === file) continue;
    renameSync(path.join(dir, file), path.join(dir, next));
    const origin = Object.entries(renamed).find(([, to]) => to === file)?.[0] ?? file;
    renamed[origin] = next;
    const oldName = path.posix.basename(file);
    const newName = path.posix.basename(next);
    for (const other of buildFiles(dir)) {
      if (!/\.(js|html|json)$/.test(other)) continue;
      const text = readFileSync(path.join(dir, other), 'utf8');
      if (!text.includes(oldName)) continue;
      writeFileSync(path.join(dir, other), text.split(oldName).join(newName));
      if (!queue.includes(other)) queue.push(other);
    }
  }
}

/**
 * Replaces the icon font of an exported build by one holding only the glyphs its bundles name,
 * and its glyph table by the same few entries. Does nothing for a build without the font.
 */
export async function subsetIconFont(dir: string, icons: IconSet = materialCommunityIcons()): Promise<IconFontReport | null> {
  const bundles = buildFiles(dir).filter((file) => file.endsWith('.js'));
  const fontReference = new RegExp(`"(/[^"]*/${escape(icons.fontName)}\\.[0-9a-f]{32}\\.ttf)"`);
  const codes = new Map(bundles.map((file) => [file, readFileSync(path.join(dir, file), 'utf8')]));
  const withFont = bundles.find((file) => fontReference.test(codes.get(file) as string));
  if (!withFont) return null;
  const fontUrl = (fontReference.exec(codes.get(withFont) as string) as RegExpExecArray)[1];
  const fontFile = fontUrl.replace(/^\//, '');
  if (!existsSync(path.join(dir, fontFile))) throw new Error(`police d’icônes absente de l’export : ${fontFile}`);

  const tables = new Map<string, { start: number; end: number }>();
  const used = new Set<string>();
  for (const [file, code] of codes) {
    const table = findGlyphTable(code, icons.glyphMap);
    if (table) tables.set(file, table);
    namesUsed(table ? code.slice(0, table.start) + code.slice(table.end) : code, icons.glyphMap, used);
  }
  const kept = [...used].sort();
  const subsetMap = Object.fromEntries(kept.map((name) => [name, icons.glyphMap[name]]));

  const original = readFileSync(path.join(dir, fontFile));
  const characters = String.fromCodePoint(...new Set(kept.map((name) => icons.glyphMap[name])));
  const subset = await subsetFont(original, characters, { targetFormat: 'truetype' });
  const subsetFile = fontFile.replace(/\.[0-9a-f]{32}\.ttf$/, `.${md5(subset)}.ttf`);
  writeFileSync(path.join(dir, subsetFile), subset);
  if (subsetFile !== fontFile) rmSync(path.join(dir, fontFile));

  const changed: string[] = [];
  for (const [file, code] of codes) {
    let next = code;
    const table = tables.get(file);
    if (table) next = next.slice(0, table.start) + JSON.stringify(subsetMap) + next.slice(table.end);
    next = next.split(`"${fontUrl}"`).join(`"/${subsetFile}"`);
    if (next !== code) {
      writeFileSync(path.join(dir, file), next);
      changed.push(file);
    }
  }
  const renamed: Record<string, string> = { [fontFile]: subsetFile };
  renameByContent(dir, changed, renamed);
  return { glyphs: kept.length, bytesBefore: original.length, bytesAfter: subset.length, renamed };
}
