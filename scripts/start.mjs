// `npm start`: installs dependencies and builds when needed, then runs the application.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

// onnxruntime-node's install step reads this variable: skip its CUDA download,
// which the CPU-only speech engines never use. (npm warns of any option of a
// package's own set in .npmrc.)
if (!existsSync(join(root, 'node_modules'))) {
  execFileSync(npm, ['ci'], { cwd: root, stdio: 'inherit', env: { ...process.env, ONNXRUNTIME_NODE_INSTALL_CUDA: 'skip' } });
}

function newest(dir) {
  let t = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    t = Math.max(t, e.isDirectory() ? newest(p) : statSync(p).mtimeMs);
  }
  return t;
}

const bundle = join(root, 'dist/main/index.js');
const page = join(root, 'dist/page/index.html');
if (!existsSync(bundle) || !existsSync(page) || newest(join(root, 'src')) > Math.min(statSync(bundle).mtimeMs, statSync(page).mtimeMs)) {
  execFileSync(process.execPath, [join(root, 'scripts/build.mjs')], { cwd: root, stdio: 'inherit' });
}

const child = spawn(process.execPath, ['--enable-source-maps', bundle], { cwd: root, stdio: 'inherit' });
child.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 0)));
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
