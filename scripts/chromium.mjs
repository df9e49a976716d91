import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

/** The Chromium to test with: CHROMIUM_PATH, or the first one on the PATH. */
export function chromiumPath() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && fs.existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on the PATH
    }
  }
  return null;
}

/** Chromium refuses to start as root unless its sandbox is off. */
export const chromiumArgsForUser = () => (process.getuid?.() === 0 ? ['--no-sandbox'] : []);
