// A new row flashes once per list build. The list hands a row's view to other alerts as it
// scrolls, so these tests scroll a new row far out of the list's drawing distance and back, and
// watch what its background does when it is drawn again.
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { PAGE_SIZE } from '../../config/pageSize';
import { advance, screenTestGround, storeSignIn } from '../support';
import { feedList, pullToRefresh, renderFeed, rowLabelOf, rowOf, waitForList } from './feedHarness';
import { setListSize } from './listLayout';

const harness = screenTestGround();

const WHITE = 'rgba(255, 255, 255, 1)';
// Tall rows in a short list: a page of 60 px rows, of which the list shows 240 px.
const ROW_HEIGHT = 60;
const LIST_HEIGHT = 240;
const PAGE_HEIGHT = PAGE_SIZE * ROW_HEIGHT;

function scrollList(offset: number, contentHeight: number) {
  fireEvent.scroll(feedList(), {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      contentSize: { width: 400, height: contentHeight },
      layoutMeasurement: { width: 400, height: LIST_HEIGHT },
      zoomScale: 1,
    },
  });
}

/** Scrolls to `offset` and lets the list draw the rows it brings near. */
async function scrollTo(offset: number, contentHeight = PAGE_HEIGHT) {
  await act(async () => scrollList(offset, contentHeight));
  await act(async () => jest.advanceTimersByTime(50));
}

async function showShortList() {
  setListSize(LIST_HEIGHT, ROW_HEIGHT);
  renderFeed();
  await waitForList();
  await layOutShortList();
}

async function layOutShortList() {
  setListSize(LIST_HEIGHT, ROW_HEIGHT);
  // The async act lets the list's follow-up work to its layout settle before the next step.
  // eslint-disable-next-line testing-library/no-unnecessary-act
  await act(async () => {
    fireEvent(feedList(), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: LIST_HEIGHT } },
    });
  });
  await scrollTo(0);
}

const firstAlert = () => harness.server.alerts('101')[0];
const firstRow = () => rowOf(firstAlert());
const colourOf = (row: ReturnType<typeof firstRow>) =>
  (row?.props.style as { backgroundColor?: string } | undefined)?.backgroundColor;

/** How far a row's colour is from white towards full light red (0 to 1), by its green channel. */
function levelOf(colour: string | undefined): number {
  const green = Number(/^rgba\(\d+, (\d+), /.exec(colour ?? '')?.[1] ?? 255);
  return (255 - green) / (255 - 168);
}

/** Moves the clock to `ms` after `start`. */
function advanceTo(start: number, ms: number) {
  advance(Math.max(0, start + ms - Date.now()));
}

describe('a new row scrolled away and back', () => {
  it('goes on with its flash where the clock has it, and never flashes again', async () => {
    await storeSignIn(harness.server);
    await showShortList();
    const createdAt = Date.now();
    expect(firstRow()).toHaveAccessibleName(rowLabelOf(firstAlert(), true));
    // A second page, so that rows far down need views of their own: the list takes them from
    // rows that have gone out of its drawing distance.
    await scrollTo(PAGE_HEIGHT - LIST_HEIGHT);
    await waitFor(() => expect(screen.queryByText('Loading more messages...')).toBeNull());
    expect(Date.now() - createdAt).toBeLessThan(800);
    advanceTo(createdAt, 800);
    expect(colourOf(firstRow())).not.toEqual(WHITE);

    // 2,000 px away: far outside what the list keeps drawn around the view.
    await scrollTo(2 * PAGE_HEIGHT - LIST_HEIGHT, 2 * PAGE_HEIGHT);
    expect(firstRow()).toBeUndefined();
    advanceTo(createdAt, 1500);
    await scrollTo(0, 2 * PAGE_HEIGHT);

    // Drawn again mid-flash: still more red than white (a third into its fade back), not back
    // at white to start over.
    expect(firstRow()).toBeDefined();
    expect(levelOf(colourOf(firstRow()))).toBeGreaterThan(0.5);
    advanceTo(createdAt, 3100);
    expect(colourOf(firstRow())).toEqual(WHITE);

    // Away and back once more after the flash: it stays white.
    await scrollTo(2 * PAGE_HEIGHT - LIST_HEIGHT, 2 * PAGE_HEIGHT);
    await scrollTo(0, 2 * PAGE_HEIGHT);
    advance(500);
    expect(colourOf(firstRow())).toEqual(WHITE);
  });

  it('flashes again after a pull to refresh builds the list anew', async () => {
    await storeSignIn(harness.server);
    await showShortList();
    advance(3100);
    expect(colourOf(firstRow())).toEqual(WHITE);

    await pullToRefresh();
    await waitForList();
    await layOutShortList();
    advance(500);
    expect(colourOf(firstRow())).not.toEqual(WHITE);
  });
});
