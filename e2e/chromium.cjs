// Finds the Chromium the browser tests drive: CHROME_PATH first, then `chromium` on the PATH.
// Playwright's own browser downloads are never used.
const fs = require('node:fs');
const path = require('node:path');

const HOW_TO_GET =
  'install Chromium with "sudo apt-get install chromium", or set CHROME_PATH to a Chromium binary';

function executable(file) {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The browser's path, or null when there is none. */
function findChromium(env = process.env) {
  if (env.CHROME_PATH) return executable(env.CHROME_PATH) ? env.CHROME_PATH : null;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, 'chromium');
    if (executable(candidate)) return candidate;
  }
  return null;
}

function missingMessage(env = process.env) {
  return env.CHROME_PATH
    ? `CHROME_PATH (${env.CHROME_PATH}) is not an executable file; ${HOW_TO_GET}`
    : `no Chromium found (CHROME_PATH unset, no "chromium" on the PATH); ${HOW_TO_GET}`;
}

module.exports = { findChromium, missingMessage };
