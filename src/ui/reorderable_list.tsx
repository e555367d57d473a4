// A list whose items the user reorders by dragging a handle, with a finger or the mouse (pointer
// events), or with the arrow keys on the focused handle. The dragged item follows the pointer, the
// items it passes step aside, the page scrolls when the pointer nears its edge, and the drop
// reports the move. The list keeps no order of its own: the owner applies the move.
import DragIndicatorIcon from '@mui/icons-material/DragIndicator';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import { dropIndex, stepAside } from './reorder';

export interface ReorderableListProps<T> {
  items: readonly T[];
  /** Identifies an item across reorders. */
  itemKey: (item: T) => string;
  /** The item at `from` was dropped at `to`, counted in the list after its removal. */
  onReorder: (from: number, to: number) => void;
  /** Draws one item with `handle`, the drag handle, placed where the item wants it. */
  renderItem: (item: T, index: number, handle: ReactNode) => ReactNode;
  /** The list's name for assistive technology. */
  label: string;
  /** The handle's name for assistive technology. */
  handleLabel: (item: T, index: number) => string;
  /** Space between items, in pixels. */
  gap?: number;
}

interface Drag {
  pointerId: number;
  from: number;
  startY: number;
  lastY: number;
  /** The items' vertical centres when the drag began (viewport pixels). */
  centres: number[];
  /** How far a passed item steps aside: the dragged item's height and the gap. */
  step: number;
  scroller: HTMLElement | null;
  startScroll: number;
}

interface DragView {
  from: number;
  to: number;
  dy: number;
  step: number;
}

/** Distance from the scroller's edge at which the page starts to scroll, and the speed then. */
const autoScrollEdge = 56;
const autoScrollStep = 10;

/** Where the drag stands: the pointer's way since the start, with what the page scrolled meanwhile. */
function dragView(current: Drag): DragView {
  const scrolled = current.scroller === null ? 0 : current.scroller.scrollTop - current.startScroll;
  const dy = current.lastY - current.startY + scrolled;
  return { from: current.from, to: dropIndex(current.centres, current.from, current.centres[current.from] + dy), dy, step: current.step };
}

function scrollParent(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if ((overflowY === 'auto' || overflowY === 'scroll') && node.scrollHeight > node.clientHeight) return node;
  }
  return null;
}

export function ReorderableList<T>({ items, itemKey, onReorder, renderItem, label, handleLabel, gap = 8 }: ReorderableListProps<T>) {
  const rows = useRef(new Map<string, HTMLElement>());
  const handles = useRef(new Map<string, HTMLElement>());
  const drag = useRef<Drag | null>(null);
  const frame = useRef<number | undefined>(undefined);
  const [view, setView] = useState<DragView | null>(null);
  const focusKey = useRef<string | undefined>(undefined);

  // The handle moved by the keyboard keeps the focus in its new place.
  useLayoutEffect(() => {
    if (focusKey.current === undefined) return;
    handles.current.get(focusKey.current)?.focus();
    focusKey.current = undefined;
  });

  useEffect(
    () => () => {
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    },
    [],
  );

  const update = (): void => {
    const current = drag.current;
    if (current !== null) setView(dragView(current));
  };

  const autoScroll = (): void => {
    const current = drag.current;
    if (current === null) return;
    const scroller = current.scroller;
    if (scroller !== null) {
      const box = scroller.getBoundingClientRect();
      const before = scroller.scrollTop;
      if (current.lastY < box.top + autoScrollEdge) scroller.scrollTop -= autoScrollStep;
      else if (current.lastY > box.bottom - autoScrollEdge) scroller.scrollTop += autoScrollStep;
      if (scroller.scrollTop !== before) update();
    }
    frame.current = requestAnimationFrame(autoScroll);
  };

  const start = (event: PointerEvent<HTMLElement>, index: number): void => {
    if (drag.current !== null || (event.pointerType === 'mouse' && event.button !== 0)) return;
    event.preventDefault();
    event.currentTarget.setPointerCapture(event.pointerId);
    const boxes = items.map((item) => rows.current.get(itemKey(item))?.getBoundingClientRect());
    const own = boxes[index];
    if (own === undefined) return;
    const scroller = scrollParent(event.currentTarget);
    drag.current = {
      pointerId: event.pointerId,
      from: index,
      startY: event.clientY,
      lastY: event.clientY,
      centres: boxes.map((box) => (box === undefined ? 0 : box.top + box.height / 2)),
      step: own.height + gap,
      scroller,
      startScroll: scroller?.scrollTop ?? 0,
    };
    update();
    frame.current = requestAnimationFrame(autoScroll);
  };

  const move = (event: PointerEvent<HTMLElement>): void => {
    const current = drag.current;
    if (current?.pointerId !== event.pointerId) return;
    current.lastY = event.clientY;
    update();
  };

  const finish = (event: PointerEvent<HTMLElement>, drop: boolean): void => {
    const current = drag.current;
    if (current?.pointerId !== event.pointerId) return;
    drag.current = null;
    if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    frame.current = undefined;
    const { to } = dragView(current);
    setView(null);
    if (drop && to !== current.from) onReorder(current.from, to);
  };

  const keyMove = (event: KeyboardEvent<HTMLElement>, index: number, key: string): void => {
    const to = event.key === 'ArrowUp' ? index - 1 : event.key === 'ArrowDown' ? index + 1 : undefined;
    if (to === undefined) return;
    event.preventDefault();
    if (to < 0 || to >= items.length) return;
    focusKey.current = key;
    onReorder(index, to);
  };

  return (
    <Box role="list" aria-label={label} sx={{ display: 'flex', flexDirection: 'column', gap: `${String(gap)}px` }}>
      {items.map((item, index) => {
        const key = itemKey(item);
        const dragged = view?.from === index;
        const offset = view === null ? 0 : dragged ? view.dy : stepAside(index, view.from, view.to) * view.step;
        const handle = (
          <IconButton
            ref={(element: HTMLButtonElement | null) => {
              if (element === null) handles.current.delete(key);
              else handles.current.set(key, element);
            }}
            aria-label={handleLabel(item, index)}
            title="按住拖动，或用上下方向键调整顺序"
            onPointerDown={(event) => {
              start(event, index);
            }}
            onPointerMove={move}
            onPointerUp={(event) => {
              finish(event, true);
            }}
            onPointerCancel={(event) => {
              finish(event, false);
            }}
            onKeyDown={(event) => {
              keyMove(event, index, key);
            }}
            sx={{ touchAction: 'none', cursor: dragged ? 'grabbing' : 'grab', color: 'text.secondary' }}
          >
            <DragIndicatorIcon />
          </IconButton>
        );
        return (
          <Box
            key={key}
            role="listitem"
            data-dragging={dragged ? '' : undefined}
            ref={(element: HTMLDivElement | null) => {
              if (element === null) rows.current.delete(key);
              else rows.current.set(key, element);
            }}
            sx={{
              position: 'relative',
              zIndex: dragged ? 2 : 'auto',
              transform: offset === 0 ? 'none' : `translateY(${String(offset)}px)`,
              transition: dragged || view === null ? 'none' : 'transform 160ms ease',
              filter: dragged ? 'drop-shadow(0 6px 12px rgba(0, 0, 0, 0.18))' : 'none',
              userSelect: view === null ? 'auto' : 'none',
            }}
          >
            {renderItem(item, index, handle)}
          </Box>
        );
      })}
    </Box>
  );
}
