import {
  measureFirstChildLayout,
  measureItemLayout,
  measureParentSize,
} from '@shopify/flash-list/dist/recyclerview/utils/measureLayout';
import { PlatformConfig } from '@shopify/flash-list/dist/native/config/PlatformHelper';

/** How far beyond the list's height the list draws rows ahead, on each side, in its default. */
export const DRAW_DISTANCE = PlatformConfig.defaultDrawDistance;

/**
 * Sets the sizes that the list library's test stand-ins report, as the platform would measure
 * them: the list's own height and every row's. The test renderer lays nothing out by itself.
 */
export function setListSize(listHeight: number, rowHeight: number): void {
  const list = { x: 0, y: 0, width: 400, height: listHeight };
  jest.mocked(measureParentSize).mockReturnValue(list);
  jest.mocked(measureFirstChildLayout).mockReturnValue(list);
  jest.mocked(measureItemLayout).mockReturnValue({ x: 0, y: 0, width: 400, height: rowHeight });
}
