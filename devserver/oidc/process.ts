import { spawn, type ChildProcess } from 'node:child_process';
import * as path from 'node:path';

/** The line the provider prints once it listens, followed by its issuer. */
export const READY_PREFIX = 'pensoir : fournisseur d’identité local sur ';

export interface ProviderProcess {
  issuer: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

/**
 * Runs the local identity provider in a process of its own (the library is an ES module with its
 * own web framework, best kept out of the test runners) and resolves with its issuer once it listens.
 */
export function spawnLocalProvider(env: NodeJS.ProcessEnv, options: { echo?: boolean; timeoutMs?: number } = {}): Promise<ProviderProcess> {
  const main = path.join(__dirname, 'main.ts');
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    cwd: path.resolve(__dirname, '..', '..'),
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stop = (): Promise<void> =>
    new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return new Promise((resolve, reject) => {
    let output = '';
    let ready = false;
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`le fournisseur d’identité local n’a pas démarré :\n${output}`));
    }, options.timeoutMs ?? 30_000);
    const onData = (chunk: Buffer): void => {
      const text = chunk.toString('utf8');
      if (options.echo) process.stdout.write(text);
      if (ready) return;
      output += text;
      const line = output.split('\n').find((entry) => entry.startsWith(READY_PREFIX));
      if (line) {
        ready = true;
        clearTimeout(timer);
        resolve({ issuer: line.slice(READY_PREFIX.length).trim(), child, stop });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => {
      if (options.echo) process.stderr.write(chunk);
      if (!ready) output += chunk.toString('utf8');
    });
    child.once('exit', (code) => {
      if (ready) return;
      clearTimeout(timer);
      reject(new Error(`le fournisseur d’identité local s’est arrêté (code ${code}) :\n${output}`));
    });
  });
}
