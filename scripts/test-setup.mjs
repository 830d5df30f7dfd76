// Set-up that the tests need beyond `npm ci`: a Chromium for the browser flows. On Debian it
// installs the distribution's package when none is found; no browser is downloaded otherwise.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

/** The first of `names` on PATH, or null. */
function onPath(...names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  return null;
}

function found() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null;
  return onPath(...NAMES);
}

function run(command, args) {
  const r = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  if (r.status !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
}

if (!found()) {
  if (process.env.CHROMIUM_PATH || !onPath('apt-get')) {
    console.error('Chromium not found: install it or set CHROMIUM_PATH to its executable.');
    process.exit(1);
  }
  const root = process.getuid?.() === 0;
  const sudo = (args) => (root ? run(args[0], args.slice(1)) : run('sudo', args));
  console.log('Installing Debian\'s chromium for the browser flows...');
  sudo(['apt-get', 'update', '-qq']);
  sudo(['apt-get', 'install', '-y', '-qq', 'chromium']);
  if (!found()) {
    console.error('chromium was installed but is not on PATH; set CHROMIUM_PATH.');
    process.exit(1);
  }
}
