// Measurements taken inside the page. Kept as plain script text: it runs in the browser as it
// stands, with nothing of this process's compiler around it.
export const PAGE_PROBES = String.raw`
(() => {
  const stale = new WeakSet();
  const frame = () => new Promise((done) => requestAnimationFrame(() => done(performance.now())));
  const isShown = (el) => el.getClientRects().length > 0;
  const rows = () => [...document.querySelectorAll('[data-testid="alert-row"]')].filter(isShown);
  const scroller = () => {
    const first = rows()[0];
    for (let el = first && first.parentElement; el; el = el.parentElement) {
      const overflow = getComputedStyle(el).overflowY;
      if ((overflow === 'auto' || overflow === 'scroll') && el.scrollHeight > el.clientHeight) return el;
    }
    throw new Error('no scrolling list around the rows');
  };
  const until = async (what, test, ms = 60000) => {
    const end = performance.now() + ms;
    for (;;) {
      await frame();
      if (test()) return frame();
      if (performance.now() > end) throw new Error('timed out waiting for ' + what);
    }
  };
  let pressedAt = 0;
  addEventListener('pointerup', () => (pressedAt = performance.now()), true);

  window.__feedBench = {
    /** Rows drawn before a tab press; the press must bring new ones. */
    markRows() {
      for (const row of rows()) stale.add(row);
    },
    /** From the last press to the first new rows filling the list's height (or 20 of them). */
    async firstRows() {
      const start = pressedAt;
      const painted = await until('the first rows', () => {
        const fresh = rows().filter((row) => !stale.has(row));
        if (fresh.length === 0) return false;
        if (fresh.length >= 20) return true;
        const bottom = scroller().getBoundingClientRect().bottom;
        return Math.max(...fresh.map((row) => row.getBoundingClientRect().bottom)) >= bottom - 1;
      });
      return painted - (start || painted);
    },
    /** From scrolling to the end to a row of the next page, known by its texts, being drawn. */
    async append(markers) {
      const list = scroller();
      const start = performance.now();
      // Held at the end as a thumb would be: rows drawn late can push the end further down.
      const toEnd = () => (list.scrollTop = list.scrollHeight);
      toEnd();
      const painted = await until('the next page', () => {
        const drawn = rows().map((row) => row.textContent);
        if (drawn.some((text) => markers.some((marker) => text.includes(marker)))) return true;
        if (list.scrollTop < list.scrollHeight - list.clientHeight - 1) toEnd();
        return false;
      });
      return painted - start;
    },
    async toTop() {
      scroller().scrollTop = 0;
      for (let i = 0; i < 30; i++) await frame();
    },
    /**
     * Scrolls through 'count' rows by 'step' px a frame, however long a frame takes: the same
     * work for every build and every machine's load, to be timed by the main thread's busy time.
     */
    async steps(count, step) {
      const list = scroller();
      const shown = rows().map((row) => row.getBoundingClientRect().height);
      const distance = count * (shown.reduce((a, b) => a + b, 0) / shown.length);
      let frames = 0;
      for (let offset = step; ; offset += step) {
        list.scrollTop = Math.min(distance, offset);
        await frame();
        frames += 1;
        if (offset >= distance) break;
      }
      return frames;
    },
    /** Scrolls through 'count' rows at 'speed' px/s, one step per frame, timed by the clock. */
    async fling(count, speed) {
      const list = scroller();
      const shown = rows().map((row) => row.getBoundingClientRect().height);
      const distance = count * (shown.reduce((a, b) => a + b, 0) / shown.length);
      const longTasks = [];
      const observer = new PerformanceObserver((entries) => {
        for (const entry of entries.getEntries()) longTasks.push(entry.duration);
      });
      observer.observe({ type: 'longtask' });
      const intervals = [];
      const start = await frame();
      let last = start;
      for (;;) {
        const now = await frame();
        intervals.push(now - last);
        last = now;
        const offset = Math.min(distance, ((now - start) / 1000) * speed);
        list.scrollTop = offset;
        if (offset >= distance) break;
      }
      // Long tasks are reported a moment after they end.
      await new Promise((done) => setTimeout(done, 200));
      observer.disconnect();
      return { intervals, longTasks, distance };
    },
  };
})();
`;
