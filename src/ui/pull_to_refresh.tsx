// A scrolling list that reloads when it is pulled down from its top: a spinner follows the finger
// and, past the threshold, spins until the reload has ended.
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useRef, useState, type ReactNode, type TouchEvent } from 'react';

/** How far (px) the spinner must be pulled before letting go reloads. */
export const pullThreshold = 72;
const maxPull = 112;
/** The finger moves this much farther than the spinner. */
const resistance = 0.5;
const indicatorSize = 40;

export interface PullToRefreshProps {
  /** The reload; the spinner turns until it has ended (a failure is the caller's to show). */
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
}

/** Fills its parent, which gives it its height. */
export function PullToRefresh({ onRefresh, children }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const startY = useRef<number | undefined>(undefined);
  const distance = useRef(0);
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

  const setDistance = (value: number) => {
    distance.current = value;
    setPull(value);
  };

  const onTouchStart = (event: TouchEvent) => {
    const atTop = (scroller.current?.scrollTop ?? 0) <= 0;
    startY.current = refreshing || !atTop || event.touches.length !== 1 ? undefined : event.touches[0].clientY;
    setDragging(startY.current !== undefined);
  };

  const onTouchMove = (event: TouchEvent) => {
    if (startY.current === undefined) return;
    if ((scroller.current?.scrollTop ?? 0) > 0) {
      startY.current = undefined;
      setDragging(false);
      setDistance(0);
      return;
    }
    const dy = event.touches[0].clientY - startY.current;
    setDistance(dy <= 0 ? 0 : Math.min(maxPull, dy * resistance));
  };

  const onTouchEnd = () => {
    if (startY.current === undefined) return;
    startY.current = undefined;
    setDragging(false);
    if (distance.current < pullThreshold) {
      setDistance(0);
      return;
    }
    setRefreshing(true);
    setDistance(pullThreshold);
    void onRefresh()
      .catch(() => undefined)
      .finally(() => {
        if (!shown.current) return;
        setRefreshing(false);
        setDistance(0);
      });
  };

  const progress = Math.min(1, pull / pullThreshold);
  return (
    <Box sx={{ position: 'relative', overflow: 'hidden', height: '100%' }}>
      <Box
        ref={scroller}
        data-testid="pull-to-refresh"
        aria-busy={refreshing}
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={onTouchEnd}
        sx={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain', WebkitOverflowScrolling: 'touch' }}
      >
        {children}
      </Box>
      {(pull > 0 || refreshing) && (
        <Box
          role={refreshing ? 'progressbar' : undefined}
          aria-label={refreshing ? '正在刷新' : undefined}
          sx={{
            position: 'absolute',
            top: 0,
            left: '50%',
            width: indicatorSize,
            height: indicatorSize,
            ml: `${-indicatorSize / 2}px`,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            bgcolor: (theme) => theme.scheme.surfaceContainerHigh,
            color: 'primary.main',
            boxShadow: 3,
            pointerEvents: 'none',
            transform: `translateY(${pull - indicatorSize}px)`,
            transition: dragging ? 'none' : 'transform 200ms ease-out',
          }}
        >
          {refreshing ? (
            <CircularProgress size={22} thickness={5} />
          ) : (
            <RefreshIcon sx={{ fontSize: 24, opacity: 0.4 + 0.6 * progress, transform: `rotate(${progress * 270}deg)` }} />
          )}
        </Box>
      )}
    </Box>
  );
}
