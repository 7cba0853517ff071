import { fireEvent } from 'expo-router/testing-library';
import type { ReactTestInstance } from 'react-test-renderer';

/**
 * Reports a drawn row's cell place, as the platform does once it has drawn the cell: the test
 * renderer never lays anything out, so a virtualised list would otherwise draw its first rows only.
 * With `placed`, each cell is reported once.
 */
export function layOutCell(
  row: ReactTestInstance,
  rowHeight: number,
  placed?: WeakSet<ReactTestInstance>,
): void {
  let cellView: ReactTestInstance | undefined;
  let node = row.parent;
  // Up from the row: its cell's view (which listens for layout), then the cell with its index.
  while (node && !(typeof node.props.index === 'number' && 'cellKey' in node.props)) {
    if (!cellView && node.props.onLayout && node.props.onFocusCapture) cellView = node;
    node = node.parent;
  }
  if (!node || !cellView || placed?.has(cellView)) return;
  placed?.add(cellView);
  const y = (node.props.index as number) * rowHeight;
  fireEvent(cellView, 'layout', {
    nativeEvent: { layout: { x: 0, y, width: 400, height: rowHeight } },
  });
}
