import { useEffect, useRef } from 'react';
import LinearProgress from '@mui/material/LinearProgress';
import { AppColorCss } from '../style/app_color';
import { argbToCss } from '../codec/argb';

const cycleMs = 1000;
const trackColor = argbToCss(0xfffdd835);

/**
 * Where a repeating 0→1 animation stands after `elapsedMs`. The end of a cycle shows as full (1.0)
 * and the next frame starts again from empty, so the value never runs backwards within a cycle.
 */
export function progressAt(elapsedMs: number): number {
  if (elapsedMs <= 0) return 0;
  const cycles = elapsedMs / cycleMs;
  const fraction = cycles - Math.floor(cycles);
  return fraction === 0 ? 1 : fraction;
}

/**
 * A bar that fills once a second, from empty, for as long as it is shown. Its filling shows that work goes
 * on, not how much is done, so a screen reader is told only that it is busy, by the name it is given.
 */
export function AppAnimatedLinearProgressBar({ label }: { label?: string } = {}) {
  const holder = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const root = holder.current?.querySelector<HTMLElement>('[role="progressbar"]');
    const bar = root?.querySelector<HTMLElement>('.MuiLinearProgress-bar');
    if (!root || !bar) return;
    let start: number | null = null;
    let frame = 0;
    // Each frame is drawn straight onto the bar: rendering the control anew sixty times a second
    // costs a slow phone long tasks, for as long as an upload on a slow link keeps the bar running.
    const _animListener = (timestamp: number) => {
      start ??= timestamp;
      const percent = progressAt(timestamp - start) * 100;
      root.setAttribute('aria-valuenow', String(Math.round(percent)));
      bar.style.transform = `translateX(${percent - 100}%)`;
      frame = requestAnimationFrame(_animListener);
    };
    frame = requestAnimationFrame(_animListener);
    return () => cancelAnimationFrame(frame);
  }, []);

  return (
    <div ref={holder}>
      <AppLinearProgressIndicator value={0} label={label} />
    </div>
  );
}

export function AppLinearProgressIndicator({ value, label }: { value: number; label?: string }) {
  return <_PreferredProgressIndicator value={value} label={label} />;
}

/** Yellow track, filled in the app-bar colour from the leading edge up to `value` (0.0 to 1.0). */
export function _PreferredProgressIndicator({ value, label }: { value: number; label?: string }) {
  const clamped = Math.min(1, Math.max(0, value));
  return (
    <LinearProgress
      variant="determinate"
      value={clamped * 100}
      aria-label={label}
      sx={{
        height: 4,
        backgroundColor: trackColor,
        '& .MuiLinearProgress-bar': {
          backgroundColor: AppColorCss.appBarColor,
          // Every frame sets the value; an eased transition would lag and visibly run back at each restart.
          transition: 'none',
          // Moved on a layer of its own, the bar costs a frame no repaint of the card around it.
          willChange: 'transform',
        },
      }}
    />
  );
}
