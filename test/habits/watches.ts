// What is watched while the user's time passes: the next pages asked against the Alert tab's
// budget, and each row's flashes.

import type { ReactTestInstance } from 'react-test-renderer';

import { IDLE_PAGE_LIMIT, IDLE_PAGE_WINDOW_MS } from '../../feed/feedLimits';
import { NEW_ALERT_PREFIX } from '../../feed/rowLabel';
import { type Enterprise, FLASH_SAMPLE_MS, type Real } from './model';
import { noteBuild } from './notes';
import {
  focusedAlertList,
  highlightLevel,
  isRowView,
  rowIndex,
  rowsOf,
  topTabs,
} from './screenReaders';
import { server, servers } from './servers';

/**
 * When (fake time) each next-page request of the journey reached a server, which of them added
 * no row to the list in view (those, and requests nobody asked for, are what the Alert tab
 * bounds; a page that grows the list is a person reading), and each tab layout (with its Alert
 * tab's own budget of requests) was seen on top: noted as time passes.
 */
export class PageClock {
  private readonly seen: Record<Enterprise, number> = {
    first: servers.first.requests.length,
    other: servers.other.requests.length,
  };
  readonly nextPagesAt: Record<Enterprise, number[]> = { first: [], other: [] };
  /** Next pages after which the list in view was not seen to grow. */
  private readonly idlePagesAt: Record<Enterprise, number[]> = { first: [], other: [] };
  /** The last next page of each server, not yet seen to grow the list, with the rows before it. */
  private readonly pending: Record<Enterprise, { at: number; rows: number } | undefined> = {
    first: undefined,
    other: undefined,
  };
  private readonly layouts = new Map<string, { first: number; last: number }>();

  tick(real: Real): void {
    const now = Date.now();
    const list = focusedAlertList(real);
    const rows = list ? rowsOf(list).length : -1;
    for (const name of ['first', 'other'] as const) {
      const waiting = this.pending[name];
      if (waiting !== undefined && rows > waiting.rows) this.pending[name] = undefined;
      const requests = server(name).requests;
      for (; this.seen[name] < requests.length; this.seen[name]++) {
        const path = requests[this.seen[name]]?.path ?? '';
        const page = /^\/api\/mobile\/messages\/[^?]*\?page=(\d+)/.exec(path)?.[1];
        if (page !== undefined && Number(page) > 1) {
          this.nextPagesAt[name].push(now);
          const before = this.pending[name];
          if (before !== undefined) this.idlePagesAt[name].push(before.at);
          this.pending[name] = { at: now, rows };
        }
      }
    }
    const key = topTabs(real)?.tabs.key;
    if (key !== undefined) {
      const seen = this.layouts.get(key);
      this.layouts.set(key, { first: seen?.first ?? now, last: now });
    }
  }

  /** Next pages asked of `enterprise` in the window that ends now that may have added nothing. */
  recentIdle(enterprise: Enterprise): number {
    const from = Date.now() - IDLE_PAGE_WINDOW_MS;
    const waiting = this.pending[enterprise];
    return (
      this.idlePagesAt[enterprise].filter((at) => at > from).length +
      (waiting !== undefined && waiting.at > from ? 1 : 0)
    );
  }

  /**
   * The window in which a server was asked for more next pages that added nothing than the Alert
   * tabs that could have asked for them may ask, if any. A tab layout counts for every window
   * within one window of the time it was seen on top; times are noted up to a tick late, hence
   * the slack.
   */
  overrun(): string | undefined {
    const slack = 200;
    for (const name of ['first', 'other'] as const) {
      const times = this.idlePagesAt[name];
      for (let i = 0; i < times.length; i++) {
        const start = times[i] as number;
        const end = start + IDLE_PAGE_WINDOW_MS - slack;
        const count = times.filter((at) => at >= start && at < end).length;
        const layouts = [...this.layouts.values()].filter(
          ({ first, last }) =>
            first < end + IDLE_PAGE_WINDOW_MS && last > start - IDLE_PAGE_WINDOW_MS,
        ).length;
        const allowance = IDLE_PAGE_LIMIT * Math.max(1, layouts);
        if (count > allowance) {
          return (
            `the ${name} server was asked for ${count} next pages that added nothing within ` +
            `a window, where ${allowance} at most belong (${layouts} Alert tabs)`
          );
        }
      }
    }
    return undefined;
  }
}

/**
 * Counts each row's flashes, by the colour its view shows, within one build of the list (a list
 * built afresh is a new list element): a row flashes once per build, however many pages are
 * appended after it.
 */
export class FlashWatch {
  private readonly builds = new WeakMap<
    ReactTestInstance,
    Map<string, { level: number; isRising: boolean; rises: number }>
  >();
  private sinceSample = 0;
  failure: string | undefined;

  /** Called at every step of the fake clock; looks at the rows every FLASH_SAMPLE_MS. */
  tick(real: Real): void {
    this.sinceSample += 25;
    if (this.sinceSample < FLASH_SAMPLE_MS) return;
    this.sinceSample = 0;
    this.sample(real);
  }

  sample(real: Real): void {
    const list = focusedAlertList(real);
    if (!list) return;
    noteBuild(real, list);
    let rows = this.builds.get(list);
    if (!rows) {
      rows = new Map();
      this.builds.set(list, rows);
    }
    for (const view of list.findAll(isRowView)) {
      // The row's identity as the list keeps it: its place in the list and its title.
      const label = String(view.props.accessibilityLabel);
      const title = label.startsWith(NEW_ALERT_PREFIX)
        ? label.slice(NEW_ALERT_PREFIX.length)
        : label;
      const key = `${rowIndex(view)}: ${title}`;
      const level = highlightLevel(view);
      const row = rows.get(key) ?? { level: 0, isRising: false, rises: 0 };
      if (level > row.level + 0.001) {
        if (!row.isRising) row.rises += 1;
        row.isRising = true;
      } else if (level < row.level - 0.001) {
        row.isRising = false;
      }
      row.level = level;
      rows.set(key, row);
      if (row.rises > 1 && this.failure === undefined) {
        this.failure = `the row "${key}" flashed ${row.rises} times in one build of the list`;
      }
    }
  }
}
