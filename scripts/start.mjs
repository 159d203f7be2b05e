// `npm start`: builds the web app, starts the devserver (the stand-in for the app's server and the
// sync service, with its demo account) and serves the app on a printed localhost address.
// `npm run web` runs Metro's development server instead, for editing with live reload.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { serveStatic } from '../e2e/static.ts';
import { startBuildEnv } from './startEnv.ts';
import { policyOf } from './webPolicy.ts';

const WEB_PORT = Number(process.env.WEB_PORT ?? 8081);
let buildEnv;
try {
  buildEnv = startBuildEnv(process.env);
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
const children = [];

function stop(code = 0) {
  for (const child of children) child.kill('SIGTERM');
  process.exit(code);
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

if (existsSync('devserver/main.ts')) {
  const devserver = spawn(process.execPath, ['devserver/main.ts'], { stdio: 'inherit' });
  devserver.on('exit', (code) => {
    console.error(`devserver stopped (exit code ${code})`);
    stop(code ?? 1);
  });
  children.push(devserver);
} else {
  console.log('No devserver yet: the app runs without a server.');
}

if (existsSync('editor/page/vite.config.ts')) {
  const editor = spawnSync('npm', ['run', '--silent', 'build:editor'], { stdio: 'inherit' });
  if (editor.status !== 0) stop(editor.status ?? 1);
}
console.log(`Building the web app for ${buildEnv.EXPO_PUBLIC_SERVER}…`);
const build = spawnSync('npm', ['run', '--silent', 'export:web'], {
  stdio: ['ignore', 'ignore', 'inherit'],
  env: { ...process.env, ...buildEnv },
});
if (build.status !== 0) {
  console.error('The web build failed; run `npm run export:web` to see why.');
  stop(build.status ?? 1);
}

// The page's own policy, sent as a header as well: the header also holds for the database worker.
const policy = policyOf(readFileSync('dist/index.html', 'utf8'));
const web = await serveStatic('dist', { port: WEB_PORT, headers: policy ? { 'content-security-policy': policy } : {} });
console.log(`\nQuillory is running at ${web.url}\n`);
