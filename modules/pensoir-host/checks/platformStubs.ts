import { readdirSync, readFileSync } from 'node:fs';
import * as path from 'node:path';

/**
 * The stubs the host is compiled against (modules/pensoir-host/stubs), read back and compared with what the
 * platform really declares: the Android and androidx declarations of @nativescript/types-android
 * (each member with the API level it came in and whether it is deprecated) and expo-modules-core's
 * own sources. A stub may only leave things out; whatever it declares must exist, at API 36 at the
 * latest, with the same parameters, return type, nullability, deprecation and constant value.
 */

const ROOT = path.resolve(__dirname, '..', '..', '..');
export const HOST_ANDROID = path.join(ROOT, 'modules', 'pensoir-host', 'android');
export const STUBS = path.join(ROOT, 'modules', 'pensoir-host', 'stubs');
export const MODULE_SOURCES = path.join(HOST_ANDROID, 'src', 'main', 'java');
const DECLARATIONS = path.join(ROOT, 'node_modules', '@nativescript', 'types-android', 'lib', 'android');
export const PLATFORM_DECLARATIONS = path.join(DECLARATIONS, 'android-platform-21-37-merged.d.ts');
export const ANDROIDX_DECLARATIONS = path.join(DECLARATIONS, 'androidx-32.d.ts');
export const EXPO_SOURCES = path.join(ROOT, 'node_modules', 'expo-modules-core', 'android', 'src');

/** The newest platform the host is built for; members that came later do not exist for it. */
export const TARGET_API = 36;
/** The oldest platform the host runs on; anything newer must sit under a version check. */
export const MIN_API = 29;

export function filesUnder(folder: string, extension: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return filesUnder(full, extension);
    return entry.name.endsWith(extension) ? [full] : [];
  });
}

// ---------------------------------------------------------------------------------------------
// The Java stubs of android.* and androidx.*, one member per line.

export interface StubMember {
  kind: 'field' | 'method' | 'constructor';
  name: string;
  isStatic: boolean;
  /** Parameter types in the declarations' own notation. */
  params: string[];
  /** Return or field type in the declarations' notation; 'void' for constructors. */
  type: string;
  nullable: boolean;
  deprecated: boolean;
  /** A literal constant's value as written (42, -1, "text"), or null. */
  value: string | null;
  line: number;
}

export interface StubClass {
  /** Nested classes with dots: android.media.MediaRecorder.AudioSource. */
  fqn: string;
  kind: 'class' | 'interface' | 'annotation' | 'enum';
  supers: string[];
  members: StubMember[];
  file: string;
}

const PRIMITIVE_NUMBERS = new Set(['int', 'long', 'short', 'byte', 'float', 'double']);

/** A Java type of a stub in the notation of the declarations, generics erased. */
export function declarationType(javaType: string, typeVariables: ReadonlySet<string>): string {
  let type = javaType.trim().replace(/\s*\.\.\.$/, '[]');
  const array = type.endsWith('[]');
  if (array) return `androidNative.Array<${declarationType(type.slice(0, -2), typeVariables)}>`;
  type = type.replace(/<.*>$/, '');
  if (PRIMITIVE_NUMBERS.has(type)) return 'number';
  if (type === 'boolean' || type === 'void') return type;
  if (type === 'char' || type === 'String' || type === 'CharSequence') return 'string';
  if (typeVariables.has(type)) return 'any';
  if (type === 'Object') return 'java.lang.Object';
  return type.includes('.') ? type : `java.lang.${type}`;
}

/** Splits on commas outside angle brackets and parentheses. */
export function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let current = '';
  for (const char of text) {
    if (char === '<' || char === '(' || char === '{') depth++;
    if (char === '>' || char === ')' || char === '}') depth--;
    if (char === ',' && depth === 0) {
      parts.push(current);
      current = '';
    } else {
      current += char;
    }
  }
  if (current.trim()) parts.push(current);
  return parts.map((part) => part.trim());
}

const CLASS_HEADER = /^((?:public|static|final|abstract)\s+)*(class|interface|@interface|enum)\s+(\w+)(?:<[^>]*>)?(?:\s+extends\s+([\w.<>?, ]+?))?(?:\s+implements\s+([\w.<>?, ]+?))?\s*\{$/;
const ANNOTATIONS = /^((?:@[\w.]+\s+)*)/;

function javaMember(line: string, owner: string, number: number): StubMember | null {
  const annotations = ANNOTATIONS.exec(line)?.[1] ?? '';
  const rest = line.slice(annotations.length).replace(/\s*\{.*\}\s*$|\s*;\s*$/, '');
  const deprecated = /@Deprecated\b/.test(annotations);
  const nullable = /@androidx\.annotation\.Nullable\b/.test(annotations);
  const modifiers = /^((?:public|protected|static|final|abstract|default)\s+)*/.exec(rest)?.[0] ?? '';
  const isStatic = /\bstatic\b/.test(modifiers);
  let signature = rest.slice(modifiers.length);
  const typeVariables = new Set<string>();
  const generic = /^<([^>]+(?:<[^>]*>)?[^>]*)>\s+/.exec(signature);
  if (generic) {
    for (const variable of splitTopLevel(generic[1])) typeVariables.add(variable.split(/\s+/)[0]);
    signature = signature.slice(generic[0].length);
  }
  signature = signature.replace(/\s+throws\s+[\w.,\s]+$/, '');
  const call = /^(?:([\w.<>[\]?, ]+?)\s+)?(\w+)\((.*)\)$/.exec(signature);
  if (call) {
    const [, returned, name, params] = call;
    const types = splitTopLevel(params).map((param) =>
      declarationType(param.replace(/^(?:@[\w.]+\s+|final\s+)+/, '').replace(/\s+\w+$/, ''), typeVariables),
    );
    if (!returned) {
      if (name !== owner) throw new Error(`ligne ${number} : constructeur ${name} hors de ${owner}`);
      return { kind: 'constructor', name, isStatic: false, params: types, type: 'void', nullable, deprecated, value: null, line: number };
    }
    return { kind: 'method', name, isStatic, params: types, type: declarationType(returned, typeVariables), nullable, deprecated, value: null, line: number };
  }
  const field = /^([\w.<>[\]?, ]+?)\s+(\w+)(?:\s*=\s*(.+))?$/.exec(signature);
  if (field) {
    const [, type, name, value] = field;
    return { kind: 'field', name, isStatic, params: [], type: declarationType(type, typeVariables), nullable, deprecated, value: value?.trim() ?? null, line: number };
  }
  return null;
}

/** The stub classes of one Java file, nested ones included. */
export function parseJavaStub(file: string): StubClass[] {
  const text = readFileSync(file, 'utf8');
  const pkg = /^package\s+([\w.]+);/m.exec(text)?.[1];
  if (!pkg) throw new Error(`${file} : package absent`);
  const classes: StubClass[] = [];
  const stack: StubClass[] = [];
  text.split('\n').forEach((raw, index) => {
    const line = raw.trim();
    if (!line || line.startsWith('package ') || line.startsWith('import ') || line.startsWith('//')) return;
    const header = CLASS_HEADER.exec(line.replace(ANNOTATIONS, ''));
    if (header) {
      const [, , keyword, name, extended, implemented] = header;
      const outer = stack.at(-1);
      const kind = keyword === 'class' ? 'class' : keyword === 'enum' ? 'enum' : keyword === 'interface' ? 'interface' : 'annotation';
      const supers = [extended, implemented].filter((list): list is string => Boolean(list)).flatMap((list) => splitTopLevel(list));
      const entry: StubClass = {
        fqn: outer ? `${outer.fqn}.${name}` : `${pkg}.${name}`,
        kind,
        supers: supers.map((type) => declarationType(type, new Set())),
        members: [],
        file,
      };
      classes.push(entry);
      stack.push(entry);
      return;
    }
    if (line === '}') {
      stack.pop();
      return;
    }
    const owner = stack.at(-1);
    if (!owner) throw new Error(`${file}:${index + 1} : déclaration hors de toute classe`);
    const member = javaMember(line, owner.fqn.split('.').pop()!, index + 1);
    if (!member) throw new Error(`${file}:${index + 1} : déclaration illisible : ${line}`);
    owner.members.push(member);
  });
  return classes;
}

// ---------------------------------------------------------------------------------------------
// The declarations: classes and their members with @since and @deprecated.

export interface DeclaredMember {
  kind: 'field' | 'method' | 'constructor';
  name: string;
  isStatic: boolean;
  params: string[];
  type: string;
  nullable: boolean;
  since: number;
  deprecated: boolean;
  value: string | null;
}

export interface DeclaredClass {
  fqn: string;
  since: number;
  isInterface: boolean;
  extends: string | null;
  implements: string[];
  members: DeclaredMember[];
}

/** The declarations' notation made comparable: generics erased, null unions noted apart. */
function declaredType(type: string): { type: string; nullable: boolean } {
  let clean = type.replace(/\/\*.*?\*\//g, '').trim();
  const nullable = /\|\s*null$/.test(clean);
  clean = clean.replace(/\s*\|\s*null$/, '').replace(/^globalAndroid\./, 'android.');
  const array = /^androidNative\.Array<(.+)>$/.exec(clean);
  if (array) return { type: `androidNative.Array<${declaredType(array[1]).type}>`, nullable };
  return { type: clean.replace(/<.*>$/, ''), nullable };
}

function sinceOf(comment: string): number {
  return Number(/@since\s+(\d+)/.exec(comment)?.[1] ?? 1);
}

/** Reads every class header, and the members of the classes asked for. */
export function parseDeclarations(files: string[], wanted: ReadonlySet<string>): Map<string, DeclaredClass> {
  const classes = new Map<string, DeclaredClass>();
  for (const file of files) {
    const stack: { name: string; declared?: DeclaredClass }[] = [];
    let comment = '';
    let inComment = false;
    for (const raw of readFileSync(file, 'utf8').split('\n')) {
      const line = raw.trim();
      if (inComment || line.startsWith('/**')) {
        comment += line;
        inComment = !line.endsWith('*/');
        continue;
      }
      const module = /^(?:declare|export) module ([\w.]+) \{$/.exec(line);
      if (module) {
        stack.push({ name: module[1] });
        comment = '';
        continue;
      }
      const header = /^export (?:abstract )?class (\w+)(?:<.*?>)?(?: extends ([\w.<>, ]+?))?(?: implements (.+?))? \{$/.exec(line);
      if (header) {
        const fqn = [...stack.map((frame) => frame.name).filter(Boolean), header[1]].join('.').replace(/^globalAndroid\./, 'android.');
        const declared: DeclaredClass = {
          fqn,
          since: sinceOf(comment),
          isInterface: false,
          extends: header[2] ? declaredType(header[2]).type : null,
          implements: header[3] ? splitTopLevel(header[3]).map((type) => declaredType(type).type) : [],
          members: [],
        };
        // The merged file repeats a class once per range of API levels: the first one counts.
        if (!classes.has(fqn)) classes.set(fqn, declared);
        stack.push({ name: header[1], declared: wanted.has(fqn) ? classes.get(fqn) : undefined });
        comment = '';
        continue;
      }
      const owner = stack.at(-1)?.declared;
      if (owner && /interface with the provided implementation/.test(comment)) owner.isInterface = true;
      if (owner && line.startsWith('public ')) {
        const member = declaredMember(line, comment);
        if (member) owner.members.push(member);
      }
      if (line.endsWith('{')) stack.push({ name: '' });
      else if (line.startsWith('}')) stack.pop();
      comment = '';
    }
  }
  return classes;
}

function declaredMember(line: string, comment: string): DeclaredMember | null {
  const since = sinceOf(comment);
  const deprecated = /@deprecated/.test(comment);
  const isStatic = line.startsWith('public static ');
  const body = line.replace(/^public (?:static )?(?:abstract )?/, '').replace(/;$/, '');
  if (body.startsWith('class:')) return null;
  const call = /^(constructor|\w+)(?:<[^(]*>)?\((.*)\)(?::\s*(.+))?$/.exec(body);
  if (call) {
    const [, name, params, returned] = call;
    const types = splitTopLevel(params).map((param) => declaredType(param.slice(param.indexOf(':') + 1)).type);
    const result = returned ? declaredType(returned) : { type: 'void', nullable: false };
    const kind = name === 'constructor' ? 'constructor' : 'method';
    return { kind, name, isStatic, params: types, type: result.type, nullable: result.nullable, since, deprecated, value: null };
  }
  const field = /^(\w+):\s*(.+)$/.exec(body);
  if (!field) return null;
  const literal = /^(-?\d+|".*")$/.test(field[2]) ? field[2] : null;
  const type = literal === null ? declaredType(field[2]) : { type: literal.startsWith('"') ? 'string' : 'number', nullable: false };
  return { kind: 'field', name: field[1], isStatic, params: [], type: type.type, nullable: type.nullable, since, deprecated, value: literal };
}

// ---------------------------------------------------------------------------------------------
// Comparison of the Java stubs with the declarations.

function typeMatches(stub: string, declared: string): boolean {
  if (declared === 'any' || stub === 'any') return true;
  if (stub === declared) return true;
  // Boxed numbers and Object come through as they are or as plain numbers and any.
  return declared === 'java.lang.Object' && stub === 'java.lang.Object';
}

function ancestors(fqn: string, classes: Map<string, DeclaredClass>): Set<string> {
  const seen = new Set<string>();
  const queue = [fqn];
  while (queue.length > 0) {
    const current = classes.get(queue.shift()!);
    if (!current) continue;
    for (const parent of [current.extends, ...current.implements]) {
      if (parent && !seen.has(parent)) {
        seen.add(parent);
        queue.push(parent);
      }
    }
  }
  return seen;
}

/** What is wrong with one stub class; each member matched with the declaration it stands for. */
export function compareStub(stub: StubClass, classes: Map<string, DeclaredClass>, matches?: Map<StubMember, DeclaredMember>): string[] {
  const declared = classes.get(stub.fqn);
  if (!declared) return [`${stub.fqn} : classe absente des déclarations`];
  const problems: string[] = [];
  const where = (member: StubMember) => `${stub.fqn}.${member.name} (${path.relative(STUBS, stub.file)}:${member.line})`;
  if (declared.since > TARGET_API) problems.push(`${stub.fqn} : n’existe qu’à partir de l’API ${declared.since}`);
  if (stub.kind === 'interface' && !declared.isInterface) problems.push(`${stub.fqn} : déclarée interface, c’est une classe`);
  if (stub.kind === 'class' && declared.isInterface) problems.push(`${stub.fqn} : déclarée classe, c’est une interface`);
  const parents = ancestors(stub.fqn, classes);
  for (const parent of stub.supers) {
    if (!parents.has(parent)) problems.push(`${stub.fqn} : ${parent} n’est pas parmi ses ancêtres`);
  }
  for (const member of stub.members) {
    const candidates = declared.members.filter(
      (entry) =>
        entry.kind === member.kind &&
        (member.kind === 'constructor' || entry.name === member.name) &&
        entry.isStatic === member.isStatic &&
        entry.since <= TARGET_API,
    );
    const found = candidates.filter(
      (entry) =>
        entry.params.length === member.params.length &&
        entry.params.every((type, index) => typeMatches(member.params[index], type)) &&
        (member.kind === 'constructor' || typeMatches(member.type, entry.type)),
    );
    if (found.length === 0) {
      const known = candidates.map((entry) => `(${entry.params.join(', ')}): ${entry.type}`).join(' ; ') || 'aucune';
      problems.push(`${where(member)} : (${member.params.join(', ')}): ${member.type} n’est pas déclaré — déclarations : ${known}`);
      continue;
    }
    matches?.set(member, found.reduce((first, entry) => (entry.since < first.since ? entry : first)));
    // A result the declarations type as `any` (a type variable) says nothing of null either way.
    const nullable = found.some((entry) => entry.nullable);
    if (member.kind === 'method' && nullable !== member.nullable && !found.every((entry) => entry.type === 'any')) {
      problems.push(`${where(member)} : ${nullable ? 'peut rendre null, la souche doit le dire (@Nullable)' : 'ne rend jamais null, la souche ne peut pas le prétendre'}`);
    }
    const deprecated = found.some((entry) => entry.deprecated);
    if (deprecated !== member.deprecated) problems.push(`${where(member)} : ${deprecated ? 'dépréciée, la souche doit le dire (@Deprecated)' : 'n’est pas dépréciée'}`);
    // androidx's declarations give no values, only types.
    const values = found.map((entry) => entry.value).filter((value) => value !== null);
    if (member.kind === 'field' && member.value !== null && values.length > 0) {
      if (!values.includes(member.value)) problems.push(`${where(member)} : vaut ${values.join(' ou ')}, pas ${member.value}`);
    }
  }
  return problems;
}

// ---------------------------------------------------------------------------------------------
// The Expo stubs against expo-modules-core's own Kotlin and Java.

/** Source text reduced to what a caller depends on: no comments, modifiers, parameter defaults or line breaks. */
export function normaliseSource(text: string): string {
  return text
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\/\/.*$/gm, '')
    .replace(/\b(public|override|open|abstract|final|default|inline|operator|infix|internal)\s+/g, '')
    .replace(/(\(|,)\s*final\s+/g, '$1')
    .replace(/\s*=\s*[\w.]+(?:\(\))?(?=\s*[,)])/g, '')
    .replace(/\s+/g, ' ')
    .replace(/\(\s+/g, '(')
    .replace(/\s+\)/g, ')')
    .replace(/,\s*\)/g, ')');
}

/**
 * The declarations of an Expo stub: each `fun`, `val` or Java method up to its body, its
 * initialiser or its getter. Stubs are written one declaration at a time, so this stays simple.
 */
export function stubDeclarations(text: string): string[] {
  const clean = normaliseSource(text);
  const found: string[] = [];
  const start = /(?:@JvmName\("[^"]+"\) )?(?:(?:fun|va[lr]) |(?:void|boolean|List<[^>]*>|[A-Z]\w*<[^>]*>) \w+\()/g;
  for (const match of clean.matchAll(start)) {
    let index = match.index;
    let depth = 0;
    let end = clean.length;
    for (; index < clean.length; index++) {
      const char = clean[index];
      if (char === '(' || char === '<') depth++;
      if (char === ')' || char === '>') depth = char === '>' && clean[index - 1] === '-' ? depth : depth - 1;
      const ends = char === '{' || char === '}' || char === ';' || clean.startsWith(' = ', index) || clean.startsWith(' get()', index);
      if (depth < 0 || (depth === 0 && (ends || /^ (fun|va[lr]) /.test(clean.slice(index, index + 5))))) {
        end = index;
        break;
      }
    }
    found.push(clean.slice(match.index, end).trim());
  }
  return found;
}

/** Whether the normalised source holds the declaration whole, not as the start of a longer one. */
function holdsWhole(source: string, declaration: string): boolean {
  for (let index = source.indexOf(declaration); index >= 0; index = source.indexOf(declaration, index + 1)) {
    const next = source[index + declaration.length] ?? ' ';
    if (/[\s{=;,)]/.test(next)) return true;
  }
  return false;
}

/** Where a stub of expo-modules-core is wrong: each of its declarations and classes must be real ones. */
export function compareExpoStub(stubFile: string, realFiles: string[]): string[] {
  const stub = readFileSync(stubFile, 'utf8');
  const real = realFiles.map((file) => normaliseSource(readFileSync(file, 'utf8')));
  const problems: string[] = [];
  const relative = path.relative(STUBS, stubFile);
  if (real.length === 0) return [`${relative} : aucun fichier de ce paquet dans expo-modules-core`];
  for (const declaration of stubDeclarations(stub)) {
    if (!real.some((source) => holdsWhole(source, declaration))) problems.push(`${relative} : « ${declaration} » n’est pas dans expo-modules-core`);
  }
  for (const match of normaliseSource(stub).matchAll(/\b(class|interface|enum) (\w+)(?:[^{]*?\) : (\w+)\()?/g)) {
    const [, , name, parent] = match;
    if (!real.some((source) => new RegExp(`\\b(class|interface|enum) ${name}\\b`).test(source))) {
      problems.push(`${relative} : ${name} n’est pas dans expo-modules-core`);
    }
    if (parent && !isExpoAncestor(name, parent)) problems.push(`${relative} : ${parent} n’est pas un ancêtre de ${name}`);
  }
  return problems;
}

let expoParents: Map<string, string> | null = null;

function isExpoAncestor(name: string, ancestor: string): boolean {
  if (!expoParents) {
    expoParents = new Map();
    for (const file of filesUnder(EXPO_SOURCES, '.kt')) {
      for (const match of normaliseSource(readFileSync(file, 'utf8')).matchAll(/\bclass (\w+)(?:<[^>]*>)?(?: ?\([^{]*?\))? : (\w+)\(/g)) {
        expoParents.set(match[1], match[2]);
      }
    }
  }
  let current: string | undefined = name;
  for (let hops = 0; current && hops < 10; hops++) {
    current = expoParents.get(current);
    if (current === ancestor) return true;
  }
  return false;
}

/** The real files of a stub's package in expo-modules-core, in the stub's language. */
export function expoSourcesFor(stubFile: string): string[] {
  const folder = path.dirname(path.relative(STUBS, stubFile));
  return filesUnder(EXPO_SOURCES, path.extname(stubFile)).filter((file) => path.dirname(file).endsWith(`${path.sep}${folder}`));
}

// ---------------------------------------------------------------------------------------------
// Calls newer than the oldest platform, each under its version check.

/** A member or class of the platform that came after API 29, as the host's Kotlin would name it. */
export interface NewerApi {
  owner: string;
  name: string;
  kind: 'method' | 'constructor' | 'field' | 'class';
  arity: number;
  since: number;
}

export interface ApiUse {
  file: string;
  line: number;
  api: string;
  since: number;
  /** The level the surrounding version check guarantees there; 0 without one. */
  guaranteed: number;
}

function matching(text: string, open: number): number {
  const close = text[open] === '(' ? ')' : '}';
  let depth = 0;
  for (let index = open; index < text.length; index++) {
    if (text[index] === text[open]) depth++;
    if (text[index] === close && --depth === 0) return index;
  }
  return text.length;
}

/** The number of arguments of the call whose "(" is at [open], a trailing lambda counted. */
function arity(text: string, open: number): number {
  const close = matching(text, open);
  const inside = text.slice(open + 1, close).trim();
  const count = inside ? splitTopLevel(inside).length : 0;
  return /^\s*\{/.test(text.slice(close + 1)) ? count + 1 : count;
}

interface Guard {
  from: number;
  to: number;
  level: number;
}

/** Where each `Build.VERSION.SDK_INT` comparison guarantees a level: the branch it opens, or what follows an early return. */
export function versionGuards(text: string, codes: ReadonlyMap<string, number>): Guard[] {
  const guards: Guard[] = [];
  for (const match of text.matchAll(/Build\.VERSION\.SDK_INT\s*(>=|<)\s*Build\.VERSION_CODES\.(\w+)/g)) {
    const level = codes.get(match[2]);
    if (level === undefined) continue;
    let open = -1;
    for (let index = match.index, depth = 0; index >= 0; index--) {
      if (text[index] === ')') depth++;
      if (text[index] === '(' && depth-- === 0) {
        open = index;
        break;
      }
    }
    const isIf = open >= 0 && /\bif\s*$/.test(text.slice(Math.max(0, open - 4), open));
    const end = match.index + match[0].length;
    if (isIf) {
      const close = matching(text, open);
      if (text.slice(open, close).includes('||')) continue;
      let start = close + 1;
      while (/\s/.test(text[start] ?? '')) start++;
      const then = text[start] === '{' ? { from: start, to: matching(text, start) } : { from: start, to: thenEnd(text, start) };
      if (match[1] === '>=') {
        guards.push({ ...then, level });
      } else if (/\breturn\b/.test(text.slice(then.from, then.to + 1))) {
        guards.push({ from: then.to, to: blockEnd(text, then.to), level });
      }
    } else if (match[1] === '>=' && /^\s*&&/.test(text.slice(end))) {
      const lineEnd = text.indexOf('\n', end);
      guards.push({ from: end, to: lineEnd < 0 ? text.length : lineEnd, level });
    }
  }
  return guards;
}

/** The end of a branch written without braces: its `else`, or the end of its line. */
function thenEnd(text: string, start: number): number {
  for (let index = start, depth = 0; index < text.length; index++) {
    const char = text[index];
    if (char === '(' || char === '{') depth++;
    if (char === ')' || char === '}') depth--;
    if (depth < 0 || (depth === 0 && (char === '\n' || text.startsWith(' else', index)))) return index;
  }
  return text.length;
}

function blockEnd(text: string, from: number): number {
  for (let index = from + 1, depth = 0; index < text.length; index++) {
    if (text[index] === '{') depth++;
    if (text[index] === '}' && depth-- === 0) return index;
  }
  return text.length;
}

const capitalised = (name: string): string => name.charAt(0).toLowerCase() + name.slice(1);

/** The ways Kotlin writes a use of the API: calls, getters and setters as properties, constructors, the class itself. */
function usePatterns(api: NewerApi): { pattern: RegExp; arity: number | null }[] {
  const word = (text: string) => text.replace(/[.$]/g, '\\$&');
  if (api.kind === 'class') return [{ pattern: new RegExp(`\\b${word(api.owner)}\\b`, 'g'), arity: null }];
  if (api.kind === 'constructor') return [{ pattern: new RegExp(`(?<![.\\w])${word(api.owner)}\\s*\\(`, 'g'), arity: api.arity }];
  if (api.kind === 'field') return [{ pattern: new RegExp(`\\.${word(api.name)}\\b`, 'g'), arity: null }];
  const patterns: { pattern: RegExp; arity: number | null }[] = [{ pattern: new RegExp(`\\b${word(api.name)}\\s*\\(`, 'g'), arity: api.arity }];
  const getter = /^get([A-Z]\w*)$/.exec(api.name);
  if (getter && api.arity === 0) patterns.push({ pattern: new RegExp(`\\.${capitalised(getter[1])}\\b(?!\\s*\\()`, 'g'), arity: null });
  if (/^is[A-Z]/.test(api.name) && api.arity === 0) patterns.push({ pattern: new RegExp(`\\.${api.name}\\b(?!\\s*\\()`, 'g'), arity: null });
  const setter = /^set([A-Z]\w*)$/.exec(api.name);
  if (setter && api.arity === 1) patterns.push({ pattern: new RegExp(`\\.${capitalised(setter[1])}\\s*=(?!=)`, 'g'), arity: null });
  return patterns;
}

/** Every use of a newer API in the sources, with the level its surroundings guarantee. */
export function scanApiUses(sources: { file: string; text: string }[], apis: NewerApi[], codes: ReadonlyMap<string, number>): ApiUse[] {
  const uses: ApiUse[] = [];
  for (const { file, text } of sources) {
    const code = text.replace(/^import .*$/gm, (line) => ' '.repeat(line.length));
    const guards = versionGuards(code, codes);
    const seen = new Map<number, ApiUse>();
    for (const api of apis) {
      for (const { pattern, arity: expected } of usePatterns(api)) {
        for (const match of code.matchAll(pattern)) {
          const open = match.index + match[0].length - 1;
          if (expected !== null && code[open] === '(' && arity(code, open) !== expected) continue;
          const guaranteed = Math.max(0, ...guards.filter((guard) => guard.from <= match.index && match.index <= guard.to).map((guard) => guard.level));
          const line = code.slice(0, match.index).split('\n').length;
          const use = { file, line, api: api.kind === 'class' ? api.owner : `${api.owner}.${api.name}`, since: api.since, guaranteed };
          // Overloads of one arity: the oldest decides, so only what certainly needs the check is asked for it.
          const previous = seen.get(match.index);
          if (!previous || previous.since > use.since) seen.set(match.index, use);
        }
      }
    }
    uses.push(...[...seen.values()].filter((use) => use.since > MIN_API));
  }
  return uses.sort((a, b) => a.file.localeCompare(b.file) || a.line - b.line);
}
