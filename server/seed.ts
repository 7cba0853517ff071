// The demo enterprise's people, agents and alert history. Everything here is derived from a seed
// number and a clock reading, so a test that fixes both sees the same feed on every run.
import type { AlertEntry as ListedAlertEntry } from '../api/alertEntry';
import { PAGE_SIZE } from '../config/pageSize';

export interface DemoUser {
  userName: string;
  password: string;
  /** As the auth answer carries it: one agent is a JSON text, one a JSON number, as real servers vary. */
  agentId: string | number;
}

/**
 * One alert of the demo server's history as its messages answer lists it: the entry the app
 * reads, and the number that the alert's push message names (the app does not read it).
 */
export interface AlertEntry extends ListedAlertEntry {
  Id: number;
}

export interface AgentSeed {
  /** Plant the agent watches; only used to pick believable asset names. */
  site: string;
  assets: readonly string[];
  alertCount: number;
}

export const DEMO_USERS: readonly DemoUser[] = [
  { userName: 'demo', password: 'Tolvane#Demo1', agentId: '101' },
  { userName: 'field.engineer', password: 'Rotor Gap 7', agentId: 202 },
  // A freshly commissioned site with nothing to report yet, for the empty feed.
  { userName: 'commissioning', password: 'Stator 3 Phase', agentId: '303' },
];

// The feeds are sized in the app's pages, so that paging runs out mid-page whatever the page size
// (the short pages of 17 and 6 stay short for any page size above 17).
export const AGENTS: Readonly<Record<string, AgentSeed>> = {
  // Six full pages and a short seventh of 17.
  '101': {
    site: 'North Plant utilities',
    assets: [
      'Cooling Tower Fan M-12',
      'Cooling Tower Fan M-14',
      'Chilled Water Pump P-3',
      'Boiler Feed Pump P-7',
      'Air Compressor C-2',
      'Induced Draft Fan ID-1',
      'Conveyor Drive M-41',
      'Mixer Drive MX-5',
    ],
    alertCount: 6 * PAGE_SIZE + 17,
  },
  // Two full pages and a short third of 6.
  '202': {
    site: 'Riverside cement mill',
    assets: [
      'Crusher Motor CR-1',
      'Raw Mill Fan RM-2',
      'Kiln Drive K-1',
      'Slurry Pump SP-4',
      'Bucket Elevator BE-3',
    ],
    alertCount: 2 * PAGE_SIZE + 6,
  },
  '303': { site: 'East Grid substation', assets: ['Transformer Cooling Fan TF-1'], alertCount: 0 },
};

export const ALERT_TITLES = [
  'Health Level Change',
  'Temperature Alarm',
  'Vibration Warning',
  'Insulation Resistance Low',
  'Current Unbalance',
  'Power Quality Event',
] as const;

/** Small, fast, good-enough PRNG (mulberry32): the same seed gives the same sequence everywhere. */
export function makeRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const HEALTH_LEVELS = ['Good', 'Caution', 'Warning', 'Alarm'] as const;

function pick<T>(random: () => number, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)] as T;
}

function between(random: () => number, low: number, high: number, decimals = 0): string {
  return (low + random() * (high - low)).toFixed(decimals);
}

/** One alert's title and message for an asset, in the wording condition-monitoring systems use. */
export function makeAlertText(
  random: () => number,
  assets: readonly string[],
): { title: string; message: string } {
  const asset = pick(random, assets);
  // Health changes dominate a real feed; weight them so filtering them out visibly thins a page.
  const roll = random();
  const title: (typeof ALERT_TITLES)[number] =
    roll < 0.3 ? 'Health Level Change' : pick(random, ALERT_TITLES.slice(1));
  switch (title) {
    case 'Health Level Change': {
      const level = Math.floor(random() * (HEALTH_LEVELS.length - 1));
      const better = HEALTH_LEVELS[level] as string;
      const worse = HEALTH_LEVELS[level + 1] as string;
      // Most changes are for the worse; recoveries after maintenance happen too.
      const [from, to] = random() < 0.7 ? [better, worse] : [worse, better];
      return { title, message: `${asset}: health level changed from ${from} to ${to}` };
    }
    case 'Temperature Alarm': {
      const limit = random() < 0.5 ? 130 : 155;
      return {
        title,
        message: `${asset}: winding temperature ${limit + Number(between(random, 3, 24))} °C exceeds alarm ${limit} °C`,
      };
    }
    case 'Vibration Warning':
      return {
        title,
        message: `${asset}: ${pick(random, ['drive-end', 'non-drive-end'])} vibration ${between(random, 4.6, 7.8, 1)} mm/s exceeds warning 4.5 mm/s`,
      };
    case 'Insulation Resistance Low':
      return {
        title,
        message: `${asset}: insulation resistance ${between(random, 12, 95)} MΩ at 500 V is below the 100 MΩ minimum`,
      };
    case 'Current Unbalance':
      return {
        title,
        message: `${asset}: current unbalance ${between(random, 5.2, 11.5, 1)} % exceeds the 5 % limit`,
      };
    case 'Power Quality Event':
      return random() < 0.5
        ? {
            title,
            message: `${asset}: voltage sag to ${between(random, 68, 88)} % of nominal for ${between(random, 40, 600)} ms`,
          }
        : {
            title,
            message: `${asset}: voltage THD ${between(random, 5.4, 9.8, 1)} % exceeds the 5 % limit`,
          };
  }
}

/**
 * The agent's alert history, newest first, ending at `now`. Gaps between alerts are a few minutes
 * to a few hours, so the first page spans about a day and the whole history a few weeks.
 */
export function seedAlerts(agent: AgentSeed, seed: number, now: Date): AlertEntry[] {
  const random = makeRandom(seed);
  // Whole minutes keep the seeded times tidy and make the history independent of the clock's seconds.
  let time = Math.floor(now.getTime() / 60000) * 60000;
  const entries: AlertEntry[] = [];
  for (let i = 0; i < agent.alertCount; i++) {
    time -= (4 + Math.floor(random() * 230)) * 60000;
    entries.push(makeAlertEntry(agent.alertCount - i, makeAlertText(random, agent.assets), time));
  }
  return entries;
}

/**
 * One alert as the demo server lists it, from its number, its words and its time (a Date or
 * milliseconds since the epoch). Every entry the demo server or a benchmark makes is made here,
 * so a new member of the entry is filled in once.
 */
export function makeAlertEntry(
  id: number,
  text: { title: string; message: string },
  time: Date | number,
): AlertEntry {
  return {
    Id: id,
    Title: text.title,
    Message: text.message,
    GmtEvent: new Date(time).toISOString(),
  };
}
