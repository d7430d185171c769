// Pointer handlers for a LongPress on one element, with the click that a long press swallows.
import { useEffect, useRef, useState, type MouseEvent, type PointerEvent } from 'react';
import { LongPress } from './long_press';

export function useLongPress(onLongPress: () => void, onTap: () => void) {
  const latest = useRef({ onLongPress, onTap });
  useEffect(() => {
    latest.current = { onLongPress, onTap };
  });
  const [press] = useState(() => new LongPress(() => latest.current.onLongPress()));
  useEffect(() => () => press.cancel(), [press]);
  return {
    onPointerDown: (e: PointerEvent) => press.down(e.clientX, e.clientY),
    onPointerMove: (e: PointerEvent) => press.move(e.clientX, e.clientY),
    onPointerUp: () => press.cancel(),
    onPointerCancel: () => press.cancel(),
    onPointerLeave: () => press.cancel(),
    // The phone's own long-press menu would open over the sheet: it is the long press instead.
    onContextMenu: (e: MouseEvent) => {
      e.preventDefault();
      press.contextMenu();
    },
    onClick: () => {
      if (press.takeClick()) latest.current.onTap();
    },
  };
}
