// Finds Debian's chromium for the browser tests, installing it (and a CJK font) when we may.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/**
 * command -v is built into the shell, so it needs sh to run it. The name goes into the shell text
 * as is, and callers here pass fixed names. A name that is not found gives an empty string, which
 * callers test as false.
 */
function which(name) {
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : '';
}

/**
 * fc-list can succeed and still list nothing, so the output is checked as well as the status.
 */
function hasCjkFont() {
  if (!which('fc-list')) return false;
  const out = spawnSync('fc-list', [':lang=zh'], { encoding: 'utf8' });
  return out.status === 0 && out.stdout.trim() !== '';
}

/**
 * getuid does not exist on Windows; the optional call then gives undefined, which is not 0.
 */
function canApt() {
  return process.getuid?.() === 0 && existsSync('/etc/debian_version') && which('apt-get') !== '';
}

function aptInstall(packages) {
  console.log(`[browser] installing Debian packages: ${packages.join(' ')} (apt-get, as root)`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', ...packages], { stdio: 'inherit', env });
}

/**
 * CHROMIUM_PATH wins outright: the font check and the installation are skipped, and a wrong path
 * throws instead of falling back to a search.
 */
export function findChromium() {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) {
    if (!existsSync(fromSetting)) throw new Error(`CHROMIUM_PATH points at ${fromSetting}, which does not exist`);
    return fromSetting;
  }
  let path = which('chromium') || which('chromium-browser');
  const missing = [];
  if (!path) missing.push('chromium');
  if (!hasCjkFont()) missing.push('fonts-noto-cjk');
  if (missing.length > 0 && canApt()) {
    aptInstall(missing);
    // The first lookup ran before the installation, so a browser just installed is found only by
    // looking again.
    path = which('chromium') || which('chromium-browser');
  } else if (missing.includes('fonts-noto-cjk') && path) {
    console.warn('[browser] no Chinese font found: screenshots will show boxes (install fonts-noto-cjk)');
  }
  if (!path) {
    throw new Error(
      'The browser tests need Chromium. Install it (Debian: `sudo apt-get install chromium fonts-noto-cjk`) ' +
        'or set CHROMIUM_PATH to a Chromium or Chrome binary.',
    );
  }
  return path;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    console.log(findChromium());
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
