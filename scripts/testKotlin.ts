import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

// The native host's rules (modules/pensoir-host, package host.logic) compiled with Debian's
// Kotlin compiler and run under JUnit 4 on a plain JVM: no Android toolchain is needed, and a
// rule that reaches for an Android class does not even compile here.
//   npm run test:kotlin
//   KOTLINC=/chemin/kotlinc JUNIT_CLASSPATH=a.jar:b.jar npm run test:kotlin
const ROOT = path.resolve(__dirname, '..');
const ANDROID = path.join(ROOT, 'modules', 'pensoir-host', 'android', 'src');
const LOGIC = path.join('com', 'lumenfold', 'pensoir', 'host', 'logic');
const SOURCES = path.join(ANDROID, 'main', 'java', LOGIC);
const TESTS = path.join(ANDROID, 'test', 'java', LOGIC);
const DEFAULT_JUNIT = ['/usr/share/java/junit4.jar', '/usr/share/java/hamcrest-core.jar'];
const INSTALL_HINT = 'installez-les (apt-get install -y kotlin junit4 ; bash .ci/run le fait) ou donnez KOTLINC et JUNIT_CLASSPATH';

class Missing extends Error {}

function onPath(command: string): string | null {
  for (const folder of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(folder, command);
    if (folder && existsSync(candidate)) return candidate;
  }
  return null;
}

function findTools(): { kotlinc: string; stdlib: string; junit: string[] } {
  const kotlinc = process.env.KOTLINC || onPath('kotlinc');
  if (!kotlinc || !existsSync(kotlinc)) throw new Missing(`kotlinc introuvable : ${INSTALL_HINT}`);
  // The compiler's own standard library, next to it: the tests run against the one they were built with.
  const stdlib = path.join(path.dirname(realpathSync(kotlinc)), '..', 'lib', 'kotlin-stdlib.jar');
  if (!existsSync(stdlib)) throw new Missing(`bibliothèque standard de Kotlin absente (${stdlib}) : ${INSTALL_HINT}`);
  const junit = process.env.JUNIT_CLASSPATH ? process.env.JUNIT_CLASSPATH.split(path.delimiter) : DEFAULT_JUNIT;
  const absent = junit.filter((jar) => !existsSync(jar));
  if (absent.length > 0) throw new Missing(`JUnit 4 absent (${absent.join(', ')}) : ${INSTALL_HINT}`);
  return { kotlinc, stdlib, junit };
}

const kotlinFiles = (folder: string): string[] =>
  readdirSync(folder)
    .filter((name) => name.endsWith('.kt'))
    .map((name) => path.join(folder, name));

function testClasses(files: string[]): string[] {
  return files
    .filter((file) => file.endsWith('Test.kt'))
    .map((file) => {
      const pkg = /^package\s+([\w.]+)/m.exec(readFileSync(file, 'utf8'))?.[1];
      if (!pkg) throw new Error(`${file} : déclaration package absente`);
      return `${pkg}.${path.basename(file, '.kt')}`;
    });
}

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
  const sources = kotlinFiles(SOURCES);
  const tests = kotlinFiles(TESTS);
  const output = mkdtempSync(path.join(os.tmpdir(), 'pensoir-kotlin-'));
  try {
    const classpath = tools.junit.join(path.delimiter);
    const started = Date.now();
    const compiled = spawnSync(tools.kotlinc, ['-cp', classpath, '-d', output, ...sources, ...tests], {
      stdio: ['ignore', 'inherit', 'pipe'],
      encoding: 'utf8',
    });
    // The JVM's notice about a deprecated option the compiler's launcher still passes says nothing about our code.
    const diagnostics = (compiled.stderr ?? '').split('\n').filter((line) => line.trim() && !/Xverify:none|-noverify/.test(line));
    if (diagnostics.length > 0) console.error(diagnostics.join('\n'));
    if (compiled.status !== 0) {
      console.error('✗ tests Kotlin : la compilation a échoué');
      return 1;
    }
    const classes = testClasses(tests);
    const ran = spawnSync('java', ['-cp', [output, tools.stdlib, ...tools.junit].join(path.delimiter), 'org.junit.runner.JUnitCore', ...classes], {
      stdio: 'inherit',
    });
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    if (ran.status !== 0) {
      console.error(`✗ tests Kotlin : échec (${seconds} s)`);
      return 1;
    }
    console.log(`✓ tests Kotlin : ${classes.length} classes (${seconds} s)`);
    return 0;
  } finally {
    rmSync(output, { recursive: true, force: true });
  }
}

process.exitCode = main();
