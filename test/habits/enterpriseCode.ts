// The enterprise code a user of these journeys types: it selects the demo server. The code table
// is a build-time setting, read once when the app's config is first loaded, so this module must be
// imported before anything that loads it; the demo server then listens on the port named here.
import { execFileSync } from 'node:child_process';

const FREE_PORT = `
const probe = require('node:net').createServer();
probe.listen(0, '127.0.0.1', () => {
  process.stdout.write(String(probe.address().port));
  probe.close();
});`;

/** A port that was free a moment ago; the demo server takes it as the file starts. */
export const DEMO_PORT = Number(execFileSync(process.execPath, ['-e', FREE_PORT]).toString());

export const ENTERPRISE_CODE = '4242';

export const ENTERPRISE_URL = `http://127.0.0.1:${DEMO_PORT}/`;

process.env.EXPO_PUBLIC_ENTERPRISE_CODES = JSON.stringify({ [ENTERPRISE_CODE]: ENTERPRISE_URL });
