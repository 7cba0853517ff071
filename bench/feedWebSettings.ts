// What one run of the feed benchmark measures, read from the environment once, and the shape of
// the figures it gathers for one build.
import { PAGE_SIZE } from '../config/pageSize';
import { CHROMIUM_ARGS as JOURNEY_CHROMIUM_ARGS } from '../e2e/harness';
import type { ListKind } from './feedApps';

export const RUNS = Number(process.env.FEED_WEB_RUNS ?? 5);
export const TOTAL = Number(process.env.FEED_WEB_TOTAL ?? 10_000);
export const FLING_ROWS = Math.min(2000, TOTAL);
// Rows listed beyond those the fling passes, so it never runs into the end of the list.
export const FLING_SLACK = 200;
// About the fastest fling a phone hands over (Android caps fling speed near 8,000 dp/s).
export const FLING_SPEED = Number(process.env.FEED_WEB_SPEED ?? 10_000);
// A reading pace: a thumb pushing the list on a screen at a time.
export const SLOW_SPEED = 2_000;
export const SLOW_ROWS = Math.min(150, TOTAL);
// The fast fling's step at 60 frames a second, taken once a frame however long frames take: the
// work it costs does not feed back into how far each frame goes, as the timed fling's does.
export const STEP_PX = Math.round(FLING_SPEED / 60);
export const STEP_ROWS = Math.min(600, TOTAL);
export const PROFILE_DIR = process.env.FEED_WEB_PROFILE;
/**
 * FEED_WEB_ONLY="app FlashList,bare FlashList" (any of "app|bare FlatList|FlashList", comma
 * separated) measures only those builds.
 */
export const ONLY = process.env.FEED_WEB_ONLY?.split(',').map((name: string) => name.trim());
/**
 * FEED_WEB_QUICK=1: only the fixed-step fling at 4×, each run's main-thread time printed by the
 * kind of work; a quick look while changing the row.
 */
export const QUICK = process.env.FEED_WEB_QUICK === '1';
export const MIDDLE = Math.min(1000, TOTAL);
export const THROTTLES = [4, 6] as const;
// The app's page size: the pages the benchmark counts are the pages the app asks for.
export const PAGE = PAGE_SIZE;
// The journeys' Chromium, with the heap figures the benchmark reads.
export const CHROMIUM_ARGS = [...JOURNEY_CHROMIUM_ARGS, '--enable-precise-memory-info'];
export const FRAME_MS = 1000 / 60;

export type Throttle = (typeof THROTTLES)[number];
export type Variant = { app: 'app' | 'bare'; list: ListKind };

export interface Figures {
  firstRows: Record<Throttle, number[]>;
  append: Record<Throttle, Record<number, number[]>>;
  longTaskCount: Record<Throttle, number[]>;
  longestTask: Record<Throttle, number[]>;
  onTimeShare: Record<Throttle, number[]>;
  slowOnTimeShare: Record<Throttle, number[]>;
  slowLongTaskCount: Record<Throttle, number[]>;
  /** Main-thread busy time per frame of the fixed-step fling, at 4×. */
  stepBusy: number[];
  /**
   * The very first fast fling (4×): a row flashes once per build of the list, so this is the one
   * fling in which the rows that the appends never drew flash as the fling brings them.
   */
  firstFling: { onTimeShare: number; longTaskCount: number } | undefined;
  heap: Record<number, number>;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export const perThrottle = <T>(make: () => T): Record<Throttle, T> => ({ 4: make(), 6: make() });
