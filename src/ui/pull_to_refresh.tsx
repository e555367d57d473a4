// Pull-to-refresh for a scrolled list: the list scrolls inside this box; pulled down from its top
// past the threshold and let go, it runs `onRefresh` and shows a spinning indicator until the
// refresh ends. A new pull waits until the running refresh is over. It fills its flex column.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import { useEffect, useRef, useState, type ReactNode, type TouchEvent } from 'react';

/** How far the finger must pull (after the drag's resistance) before letting go refreshes. */
export const refreshThresholdPx = 72;
const maxPullPx = 120;
/** The indicator follows the finger at half its speed. */
const resistance = 0.5;
const indicatorSize = 40;

export interface PullToRefreshProps {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  label?: string;
}

export function PullToRefresh({ onRefresh, children, label }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const startY = useRef<number | undefined>(undefined);
  const shown = useRef(true);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [dragging, setDragging] = useState(false);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const begin = (event: TouchEvent) => {
    if (refreshing || event.touches.length !== 1 || (scroller.current?.scrollTop ?? 0) > 0) return;
    startY.current = event.touches[0].clientY;
    setDragging(true);
  };
  const move = (event: TouchEvent) => {
    if (startY.current === undefined) return;
    const dragged = event.touches[0].clientY - startY.current;
    if (dragged <= 0 || (scroller.current?.scrollTop ?? 0) > 0) {
      startY.current = dragged <= 0 ? startY.current : undefined;
      setPull(0);
      return;
    }
    setPull(Math.min(maxPullPx, dragged * resistance));
  };
  const end = () => {
    if (startY.current === undefined) return;
    startY.current = undefined;
    setDragging(false);
    if (pull < refreshThresholdPx) {
      setPull(0);
      return;
    }
    setRefreshing(true);
    setPull(refreshThresholdPx);
    const finish = () => {
      if (!shown.current) return;
      setRefreshing(false);
      setPull(0);
    };
    onRefresh().then(finish, finish);
  };

  const offset = pull - indicatorSize;
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box
        ref={scroller}
        aria-label={label}
        aria-busy={refreshing}
        onTouchStart={begin}
        onTouchMove={move}
        onTouchEnd={end}
        onTouchCancel={end}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}
      >
        {children}
      </Box>
      {(pull > 0 || refreshing) && (
        <Paper
          elevation={3}
          data-testid="pull-to-refresh-indicator"
          sx={{
            position: 'absolute',
            top: 0,
            left: '50%',
            width: indicatorSize,
            height: indicatorSize,
            ml: `${String(-indicatorSize / 2)}px`,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            transform: `translateY(${String(offset)}px)`,
            transition: dragging ? 'none' : 'transform 200ms',
            pointerEvents: 'none',
            zIndex: 2,
          }}
        >
          {refreshing ? (
            <CircularProgress size={22} aria-label="正在刷新" />
          ) : (
            <CircularProgress size={22} variant="determinate" value={Math.min(100, (pull / refreshThresholdPx) * 100)} aria-label="下拉刷新" />
          )}
        </Paper>
      )}
    </Box>
  );
}
