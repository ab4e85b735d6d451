import { spawn } from 'node:child_process';
import * as path from 'node:path';
import { ensureDeploymentFile, projectRoot } from '../devserver/deploymentFile';
import { exportWebIfChanged } from './exportWeb';

// `npm start`: a local deployment on first use, a fresh web build when the sources changed,
// then the reference server, which serves that build on the same origin.
const root = projectRoot();
ensureDeploymentFile(root);
exportWebIfChanged(root);
const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'devserver', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
