import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import {
  ANDROIDX_DECLARATIONS,
  compareExpoStub,
  compareStub,
  EXPO_SOURCES,
  expoSourcesFor,
  filesUnder,
  HOST_ANDROID,
  MIN_API,
  MODULE_SOURCES,
  parseDeclarations,
  parseJavaStub,
  PLATFORM_DECLARATIONS,
  scanApiUses,
  STUBS,
  type DeclaredClass,
  type DeclaredMember,
  type NewerApi,
  type StubClass,
  type StubMember,
} from './platformStubs';

/**
 * The Kotlin compile of `npm run test:kotlin` is only as good as the stubs it compiles against:
 * here each stub is held to what Android 16 (API 36), androidx and expo-modules-core really
 * declare, and every use of an API newer than Android 10 in the host is held to its version check.
 */

const javaStubs = filesUnder(STUBS, '.java');
const platformStubs = javaStubs.filter((file) => /^(android|androidx)\//.test(path.relative(STUBS, file)));
const expoStubs = [...javaStubs, ...filesUnder(STUBS, '.kt')].filter((file) => path.relative(STUBS, file).startsWith('expo/'));
const generatedStubs = javaStubs.filter((file) => path.relative(STUBS, file).startsWith('com/'));

let stubs: StubClass[];
const matches = new Map<StubMember, DeclaredMember>();
let problems: string[];
let declared: Map<string, DeclaredClass>;

beforeAll(() => {
  stubs = platformStubs.flatMap(parseJavaStub);
  declared = parseDeclarations([PLATFORM_DECLARATIONS, ANDROIDX_DECLARATIONS], new Set(stubs.map((stub) => stub.fqn)));
  problems = stubs.flatMap((stub) => compareStub(stub, declared, matches));
}, 60_000);

describe('the stubs the host is compiled against', () => {
  it('are the only other sources of the compile, each a known kind', () => {
    expect([...platformStubs, ...expoStubs, ...generatedStubs].sort()).toEqual([...javaStubs, ...filesUnder(STUBS, '.kt')].sort());
    expect(stubs.map((stub) => stub.fqn)).toEqual(
      expect.arrayContaining(['android.media.MediaRecorder', 'android.media.MediaRecorder.OnInfoListener', 'androidx.core.app.NotificationCompat.Builder']),
    );
  });

  it('declare nothing Android or androidx does not, at API 36, as it declares it', () => {
    expect(problems).toEqual([]);
  });

  it('declare nothing expo-modules-core does not', () => {
    expect(expoStubs.flatMap((file) => compareExpoStub(file, expoSourcesFor(file)))).toEqual([]);
  });

  it('leave out the start of a foreground service, so the compile refuses it', () => {
    // Started that way, a service whose startForeground then fails must not stop, or the process
    // dies on several versions; the host starts a plain service, which may stop whenever it fails.
    const declared = stubs.flatMap((stub) => stub.members.map((member) => member.name));
    expect(declared).toContain('startService');
    expect(declared).not.toContain('startForegroundService');
  });

  it('name only resources the module has', () => {
    const drawables = readdirSync(path.join(HOST_ANDROID, 'src', 'main', 'res', 'drawable')).map((name) => name.replace(/\.xml$/, ''));
    for (const file of generatedStubs) {
      for (const match of readFileSync(file, 'utf8').matchAll(/public static int (\w+);/g)) expect(drawables).toContain(match[1]);
    }
  });
});

describe('the comparison', () => {
  // A stub that invents, mistypes or hides something must be caught, or the checks above prove nothing.
  const known = parseDeclarations([PLATFORM_DECLARATIONS], new Set(['android.media.MediaRecorder', 'android.content.Intent', 'android.media.AudioManager']));
  const stubOf = (fqn: string, ...members: Partial<StubMember>[]): StubClass => ({
    fqn,
    kind: 'class',
    supers: [],
    file: path.join(STUBS, 'fixture.java'),
    members: members.map((member, line) => ({
      kind: 'method',
      name: '',
      isStatic: false,
      params: [],
      type: 'void',
      nullable: false,
      deprecated: false,
      value: null,
      line,
      ...member,
    })),
  });

  it.each([
    ['an invented method', stubOf('android.media.MediaRecorder', { name: 'setMaxLength', params: ['number'] }), 'n’est pas déclaré'],
    ['a wrong parameter type', stubOf('android.media.MediaRecorder', { name: 'setOutputFile', params: ['android.net.Uri'] }), 'n’est pas déclaré'],
    ['a nullable result passed off as never null', stubOf('android.content.Intent', { name: 'getStringExtra', params: ['string'], type: 'string' }), 'peut rendre null'],
    ['a deprecation left out', stubOf('android.media.AudioManager', { name: 'startBluetoothSco' }), 'dépréciée'],
    ['a constant of another value', stubOf('android.media.MediaRecorder', { kind: 'field', name: 'MEDIA_RECORDER_INFO_MAX_DURATION_REACHED', isStatic: true, type: 'number', value: '801' }), 'vaut 800'],
    ['a class that does not exist', stubOf('android.media.MediaRecorderCompat'), 'classe absente'],
    ['a class passed off as an interface', { ...stubOf('android.media.MediaRecorder'), kind: 'interface' as const }, 'c’est une classe'],
    ['an interface passed off as a class', stubOf('android.media.MediaRecorder.OnInfoListener'), 'c’est une interface'],
    ['an ancestor it does not have', { ...stubOf('android.content.Intent'), supers: ['android.content.Context'] }, 'n’est pas parmi ses ancêtres'],
  ])('catches %s', (_case, stub, problem) => {
    const everything = new Map([...known, ...parseDeclarations([PLATFORM_DECLARATIONS], new Set([stub.fqn]))]);
    expect(compareStub(stub, everything).join('\n')).toContain(problem);
  });

  it('catches a member that came after the platform the host targets', () => {
    const recorder = known.get('android.media.MediaRecorder')!;
    const later = { ...recorder, members: [...recorder.members, { ...recorder.members.find((m) => m.name === 'setMaxDuration')!, name: 'setMaxLength', since: 37 }] };
    const stub = stubOf('android.media.MediaRecorder', { name: 'setMaxLength', params: ['number'] });
    expect(compareStub(stub, new Map([...known, [recorder.fqn, later]])).join('\n')).toContain('n’est pas déclaré');
    expect(compareStub(stub, new Map([...known, [recorder.fqn, { ...later, members: later.members.map((m) => ({ ...m, since: Math.min(m.since, 36) })) }]]))).toEqual([]);
  });
});

describe('the comparison with expo-modules-core', () => {
  const real = (relative: string) => [path.join(EXPO_SOURCES, 'main', 'java', relative)];
  const folder = mkdtempSync(path.join(os.tmpdir(), 'pensoir-souches-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it.each([
    ['a reject it does not have', 'expo/modules/kotlin/Promise.kt', 'interface Promise {\n  fun reject(code: String, message: String)\n}\n', 'fun reject(code: String, message: String)'],
    ['a nullable passed off as never null', 'expo/modules/kotlin/AppContext.kt', 'class AppContext {\n  val reactContext: Context\n    get() = throw NotImplementedError()\n}\n', 'val reactContext: Context'],
    ['a class it does not have', 'expo/modules/kotlin/Promise.kt', 'interface Pledge {\n  fun resolve(value: Any?)\n}\n', 'Pledge'],
  ])('catches %s', (_case, relative, text, problem) => {
    const file = path.join(folder, path.basename(relative));
    writeFileSync(file, text);
    expect(compareExpoStub(file, real(relative)).join('\n')).toContain(problem);
  });
});

describe('calls newer than Android 10', () => {
  const codes = new Map<string, number>();
  let apis: NewerApi[];

  beforeAll(() => {
    const versionCodes = stubs.find((stub) => stub.fqn === 'android.os.Build.VERSION_CODES')!;
    for (const member of versionCodes.members) if (member.value) codes.set(member.name, Number(member.value));
    apis = newerApis(stubs, matches, declared);
  });

  it('each sit under a version check of their level', () => {
    const sources = filesUnder(MODULE_SOURCES, '.kt').map((file) => ({ file: path.relative(MODULE_SOURCES, file), text: readFileSync(file, 'utf8') }));
    const uses = scanApiUses(sources, apis, codes);
    // The scan sees the calls it is about: a scan that finds nothing would pass for the wrong reason.
    expect(uses.map((use) => use.api)).toEqual(
      expect.arrayContaining(['MediaRecorder.MediaRecorder', 'AudioManager.setCommunicationDevice', 'StatusBarManager.requestAddTileService', 'ForegroundServiceStartNotAllowedException']),
    );
    expect(uses.filter((use) => use.guaranteed < use.since).map((use) => `${use.file}:${use.line} ${use.api} (API ${use.since})`)).toEqual([]);
  });

  it.each([
    ['with no check', 'fun f(a: AudioManager) { a.clearCommunicationDevice() }', 0],
    ['under a check of a lower level', 'fun f(a: AudioManager) { if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) a.clearCommunicationDevice() }', 30],
    ['in the other branch', 'fun f(a: AudioManager) { if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) { } else { a.clearCommunicationDevice() } }', 0],
    ['after a check that does not return', 'fun f(a: AudioManager) {\n  if (Build.VERSION.SDK_INT < Build.VERSION_CODES.S) log()\n  a.clearCommunicationDevice()\n}', 0],
    ['under a check joined by ||', 'fun f(a: AudioManager, b: Boolean) { if (b || Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) a.clearCommunicationDevice() }', 0],
    ['as a property', 'fun f(a: AudioManager) = a.communicationDevice', 0],
    ['under its check', 'fun f(a: AudioManager) { if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) a.clearCommunicationDevice() }', 31],
    ['after an early return', 'fun f(a: AudioManager) {\n  if (Build.VERSION.SDK_INT < Build.VERSION_CODES.S) {\n    return\n  }\n  a.clearCommunicationDevice()\n}', 31],
    ['joined by &&', 'fun f(a: AudioManager, b: Boolean) { if (b && Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) a.clearCommunicationDevice() }', 31],
  ])('tells a use %s', (_case, text, guaranteed) => {
    const [use] = scanApiUses([{ file: 'fixture.kt', text }], apis, codes);
    expect(use?.since).toBe(31);
    expect(use?.guaranteed).toBe(guaranteed);
  });
});

/**
 * The members and classes of the stubs newer than Android 10. Constants are left out: the
 * compiler copies their values into the code, so they exist on every version. Overloads of one
 * arity come with their older forms, since a use of either looks the same to a text scan.
 */
function newerApis(stubs: StubClass[], matches: Map<StubMember, DeclaredMember>, declared: Map<string, DeclaredClass>): NewerApi[] {
  const apis: NewerApi[] = [];
  for (const stub of stubs) {
    const owner = stub.fqn.split('.').pop()!;
    const classSince = declared.get(stub.fqn)?.since ?? 0;
    if (classSince > MIN_API) apis.push({ owner, name: owner, kind: 'class', arity: 0, since: classSince });
    const levels = stub.members.map((member) => ({ member, since: matches.get(member)?.since ?? 0 }));
    const newer = levels.filter(({ member, since }) => since > MIN_API && !(member.kind === 'field' && member.value !== null));
    for (const { member } of levels) {
      const sameCall = newer.some((entry) => entry.member.name === member.name && entry.member.params.length === member.params.length);
      if (!sameCall) continue;
      const since = matches.get(member)?.since ?? 0;
      apis.push({ owner, name: member.kind === 'constructor' ? owner : member.name, kind: member.kind, arity: member.params.length, since });
    }
  }
  return apis;
}
