// Parts of the screen that a person sees but no label or role names: the window a modal opens,
// the area that scrolls, the box around a control. Each is found from what the user does perceive
// (a text, a button), the way one would point at it on the phone.
import { screen } from 'expo-router/testing-library';
import type { ReactTestInstance } from 'react-test-renderer';

/** Whether `node` is a native view of the named kind (its type is the view manager's name). */
function isNativeView(node: ReactTestInstance, name: string): boolean {
  const type: unknown = node.type;
  return type === name;
}

/** The native view that draws `element`'s surroundings: its nearest enclosing host element. */
export function hostParent(element: ReactTestInstance): ReactTestInstance {
  for (let node = element.parent; node; node = node.parent) {
    if (typeof node.type === 'string') return node;
  }
  throw new Error('the element has no enclosing view');
}

/** The nearest area around `element` that scrolls. */
export function scrollAreaAround(element: ReactTestInstance): ReactTestInstance {
  for (let node = element.parent; node; node = node.parent) {
    if (isNativeView(node, 'RCTScrollView')) return node;
  }
  throw new Error('the element is not inside a scrolling area');
}

/**
 * The modal windows on screen, oldest first. A modal is drawn only while it is shown, so each is
 * a window over the app; its props are the ones the app opened it with.
 */
export function shownModals(): ReactTestInstance[] {
  return screen.root.findAll((node) => isNativeView(node, 'Modal'));
}

/** `elements` in the order the screen lays them out, as a screen reader walks it. */
export function inScreenOrder(elements: readonly ReactTestInstance[]): ReactTestInstance[] {
  return screen.root.findAll((node) => elements.includes(node));
}

/** The one area on screen that scrolls, such as a screen's list; there must be exactly one. */
export function onlyScrollArea(): ReactTestInstance {
  const areas = screen.root.findAll((node) => isNativeView(node, 'RCTScrollView'));
  if (areas.length !== 1) {
    throw new Error(`expected one scrolling area on screen, found ${areas.length}`);
  }
  return areas[0] as ReactTestInstance;
}

/** The pull-to-refresh control of a scrolling area: what a person pulls down at its top. */
export function pullControlOf(area: ReactTestInstance): ReactTestInstance {
  const [control] = area.findAll((node) => isNativeView(node, 'RCTRefreshControl'));
  if (control === undefined) throw new Error('the scrolling area has no pull-to-refresh control');
  return control;
}
