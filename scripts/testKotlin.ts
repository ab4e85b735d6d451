import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

// The native host (modules/pensoir-host) through the Kotlin compiler of the npm package
// kotlin-compiler, the version React Native's Gradle build uses, in one run: every Kotlin file of
// the module, with warnings as errors, against the small stubs of the Android, androidx and Expo
// classes it uses (modules/pensoir-host/stubs, each member checked against the platform's declarations by
// hostStubs.test.ts), plus the rules of host/logic and their JUnit 4 tests, which then run on a
// plain JVM. No Android toolchain is needed.
//   npm run test:kotlin
//   JUNIT_CLASSPATH=a.jar:b.jar npm run test:kotlin
const ROOT = path.resolve(__dirname, '..');
const HOST = path.join(ROOT, 'modules', 'pensoir-host', 'android');
const PACKAGE = path.join('com', 'lumenfold', 'pensoir', 'host');
const MAIN = path.join(HOST, 'src', 'main', 'java', PACKAGE);
const TESTS = path.join(HOST, 'src', 'test', 'java', PACKAGE, 'logic');
const STUBS = path.join(ROOT, 'modules', 'pensoir-host', 'stubs');
const COMPILER = path.join(ROOT, 'node_modules', 'kotlin-compiler');
const DEFAULT_JUNIT = ['/usr/share/java/junit4.jar', '/usr/share/java/hamcrest-core.jar'];
const JUNIT_HINT = 'installez-le (apt-get install -y junit4 ; npm run setup le fait) ou donnez JUNIT_CLASSPATH';

class Missing extends Error {}

function onPath(command: string): boolean {
  return (process.env.PATH ?? '').split(path.delimiter).some((folder) => folder && existsSync(path.join(folder, command)));
}

function findTools(): { kotlinc: string; stdlib: string; junit: string[] } {
  if (!onPath('java') && !process.env.JAVA_HOME) throw new Missing('java introuvable : installez-le (apt-get install -y default-jre-headless ; npm run setup le fait) ou donnez JAVA_HOME');
  const kotlinc = path.join(COMPILER, 'bin', 'kotlinc');
  const stdlib = path.join(COMPILER, 'lib', 'kotlin-stdlib.jar');
  if (!existsSync(kotlinc) || !existsSync(stdlib)) throw new Missing(`compilateur Kotlin absent (${COMPILER}) : lancez npm ci`);
  const junit = process.env.JUNIT_CLASSPATH ? process.env.JUNIT_CLASSPATH.split(path.delimiter) : DEFAULT_JUNIT;
  const absent = junit.filter((jar) => !existsSync(jar));
  if (absent.length > 0) throw new Missing(`JUnit 4 absent (${absent.join(', ')}) : ${JUNIT_HINT}`);
  return { kotlinc, stdlib, junit };
}

/** Every .kt file under the folder, sub-folders included (host/logic sits under the module's own). */
export function kotlinFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return kotlinFiles(full);
    return entry.name.endsWith('.kt') ? [full] : [];
  });
}

function testClasses(files: string[]): string[] {
  return files
    .filter((file) => file.endsWith('Test.kt'))
    .map((file) => {
      const pkg = /^package\s+([\w.]+)/m.exec(readFileSync(file, 'utf8'))?.[1];
      if (!pkg) throw new Error(`${file} : déclaration package absente`);
      return `${pkg}.${path.basename(file, '.kt')}`;
    });
}

const seconds = (since: number): string => ((Date.now() - since) / 1000).toFixed(1);

function main(): number {
  let tools: ReturnType<typeof findTools>;
  try {
    tools = findTools();
  } catch (error) {
    if (!(error instanceof Missing)) throw error;
    // Never a silent pass: a machine without the compiler has not run these tests.
    console.error(`✗ tests Kotlin : ${error.message}`);
    return 1;
  }
  const hostFiles = kotlinFiles(MAIN);
  const tests = kotlinFiles(TESTS);
  const output = mkdtempSync(path.join(os.tmpdir(), 'pensoir-kotlin-'));
  try {
    const started = Date.now();
    // The stubs folder is a source root: its Java files are read for their declarations only,
    // its Kotlin files (Expo's own API is Kotlin) compiled with the rest and never run.
    const args = ['-Werror', '-jvm-target', '17', '-cp', tools.junit.join(path.delimiter), '-d', output, STUBS, ...hostFiles, ...tests];
    // Through bash: the launcher is a shell script, whatever mode the package's files were unpacked with.
    const compiled = spawnSync('bash', [tools.kotlinc, ...args], { stdio: ['ignore', 'inherit', 'pipe'], encoding: 'utf8' });
    // The JVM's notice about an option the compiler's launcher still passes says nothing about our code.
    const diagnostics = (compiled.stderr ?? '').split('\n').filter((line) => line.trim() && !/Xverify:none|-noverify|sun\.misc\.Unsafe|Unsafe::/.test(line));
    if (diagnostics.length > 0) console.error(diagnostics.join('\n'));
    if (compiled.status !== 0) {
      console.error(`✗ tests Kotlin : la compilation a échoué (${seconds(started)} s)`);
      return 1;
    }
    const compiledIn = seconds(started);
    const ranAt = Date.now();
    const classes = testClasses(tests);
    const java = process.env.JAVA_HOME ? path.join(process.env.JAVA_HOME, 'bin', 'java') : 'java';
    const ran = spawnSync(java, ['-cp', [output, tools.stdlib, ...tools.junit].join(path.delimiter), 'org.junit.runner.JUnitCore', ...classes], {
      stdio: 'inherit',
    });
    if (ran.status !== 0) {
      console.error(`✗ tests Kotlin : échec (${seconds(ranAt)} s)`);
      return 1;
    }
    console.log(`✓ Kotlin : ${hostFiles.length} fichiers du module compilés avec -Werror (${compiledIn} s), ${classes.length} classes de tests (${seconds(ranAt)} s)`);
    return 0;
  } finally {
    rmSync(output, { recursive: true, force: true });
  }
}

if (require.main === module) process.exitCode = main();
