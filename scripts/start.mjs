// `npm start`: the demo AI service on loopback, the app built to use it as the
// hosted endpoint, and the built app served on localhost.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { startStaticServer } from './static-server.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appPort = Number(process.env.PORT ?? 5173);
const demoPort = Number(process.env.DEMO_AI_PORT ?? 8787);

const demoModule = join(root, 'tools', 'demo-ai', 'server.mjs');
/**
 * Stays null when the demo module is absent; the build then keeps whatever endpoint the
 * environment already sets.
 */
let demo = null;
if (existsSync(demoModule)) {
  // Dynamic import needs a file URL, because a Windows path such as C:\x is not a valid specifier.
  const { startDemoAiServer } = await import(pathToFileURL(demoModule).href);
  demo = await startDemoAiServer({ host: '127.0.0.1', port: demoPort });
  console.log(`Demo AI service: ${demo.url}/v1`);
}

const env = { ...process.env };
// The demo service starts before the build because its URL is handed to the build through this
// variable.
if (demo) env.VITE_HOSTED_AI_BASE_URL = `${demo.url}/v1`;
const build = spawnSync('npm', ['run', 'build'], { cwd: root, env, stdio: 'inherit' });
// Status is null when the build was killed by a signal or could not start; the exit code is then
// 1.
if (build.status !== 0) {
  await demo?.close();
  process.exit(build.status ?? 1);
}

const app = await startStaticServer({
  root: process.env.LISENDO_DIST ?? join(root, 'dist'),
  host: '127.0.0.1',
  port: appPort,
});
console.log(`Lisendo: ${app.url}/  (Ctrl+C to stop)`);

/**
 * Both servers are closed before exiting, the app first.
 */
const stop = async () => {
  await app.close();
  await demo?.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
