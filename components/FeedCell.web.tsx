import {
  useCallback,
  useLayoutEffect,
  useRef,
  type ReactNode,
  type Ref,
  type RefObject,
} from 'react';
import { View, type LayoutChangeEvent, type ViewStyle } from 'react-native';

interface FeedCellProps {
  style: ViewStyle;
  onLayout?: (event: LayoutChangeEvent) => void;
  children?: ReactNode;
  ref?: Ref<HTMLElement | null>;
}

type SizeHandler = (width: number, height: number) => void;

// Each observed cell's handler of the moment, read when its size changes.
const handlers = new WeakMap<Element, RefObject<SizeHandler | undefined>>();
let observer: ResizeObserver | undefined;

// react-native-web answers a size change by measuring the element from a timer: one forced layout
// of the page per resized cell, dozens a frame in a fling, because the list hands cells to rows of
// other heights. The observer's own entry already holds the border-box size, measured with the
// frame's layout.
function sizes(): ResizeObserver {
  observer ??= new ResizeObserver((entries) => {
    for (const entry of entries) {
      const box = entry.borderBoxSize[0];
      if (box) handlers.get(entry.target)?.current?.(box.inlineSize, box.blockSize);
    }
  });
  return observer;
}

/**
 * The list's cell on the web: the list's own container, telling the list its size as the
 * browser's layout finds it, without a measurement of its own.
 */
export function FeedCell({ style, onLayout, children, ref }: FeedCellProps) {
  const node = useRef<HTMLElement | null>(null);
  const handleSize = useRef<SizeHandler | undefined>(undefined);
  useLayoutEffect(() => {
    handleSize.current = (width, height) => {
      const x = typeof style.left === 'number' ? style.left : 0;
      const y = typeof style.top === 'number' ? style.top : 0;
      onLayout?.({ nativeEvent: { layout: { x, y, width, height } } } as LayoutChangeEvent);
    };
  });
  const setNode = useCallback(
    (element: HTMLElement | null) => {
      node.current = element;
      if (typeof ref === 'function') ref(element);
      else if (ref) ref.current = element;
    },
    [ref],
  );
  useLayoutEffect(() => {
    const element = node.current;
    if (!element) return;
    handlers.set(element, handleSize);
    sizes().observe(element);
    return () => {
      sizes().unobserve(element);
      handlers.delete(element);
    };
  }, []);
  return (
    <View ref={setNode as unknown as Ref<View>} style={style}>
      {children}
    </View>
  );
}
