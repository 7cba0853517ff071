// The enterprise codes a user of these journeys types: each selects one demo enterprise. The code
// table is a build-time setting, read once when the app's config is first loaded, so this module
// must be imported before anything that loads it; each enterprise's address then listens on the
// port named here.
import { execFileSync } from 'node:child_process';

const FREE_PORTS = `
const net = require('node:net');
const probes = [net.createServer(), net.createServer()];
let ready = 0;
for (const probe of probes) {
  probe.listen(0, '127.0.0.1', () => {
    if (++ready < probes.length) return;
    process.stdout.write(probes.map((p) => p.address().port).join(' '));
    for (const p of probes) p.close();
  });
}`;

const [FIRST_PORT, SECOND_PORT] = execFileSync(process.execPath, ['-e', FREE_PORTS])
  .toString()
  .split(' ')
  .map(Number) as [number, number];

/** A port that was free a moment ago: the first enterprise's address. */
export const DEMO_PORT = FIRST_PORT;

export const ENTERPRISE_CODE = '4242';

export const ENTERPRISE_URL = `http://127.0.0.1:${DEMO_PORT}/`;

/** Another customer's enterprise, for users who pick a different one. */
export const OTHER_ENTERPRISE_PORT = SECOND_PORT;

export const OTHER_ENTERPRISE_CODE = '4343';

export const OTHER_ENTERPRISE_URL = `http://127.0.0.1:${OTHER_ENTERPRISE_PORT}/`;

process.env.EXPO_PUBLIC_ENTERPRISE_CODES = JSON.stringify({
  [ENTERPRISE_CODE]: ENTERPRISE_URL,
  [OTHER_ENTERPRISE_CODE]: OTHER_ENTERPRISE_URL,
});
