import { useRef, type ButtonHTMLAttributes, type PointerEvent } from 'react';

const duration = 550;

/**
 * The press ripple of the UI library's buttons, drawn straight into the DOM so that a press redraws
 * nothing: a circle of the text colour grows from the touch point (from the middle for round buttons)
 * and fades once the press ends.
 */
function useRipple(center: boolean) {
  const root = useRef<HTMLSpanElement>(null);
  const live = useRef<HTMLSpanElement | null>(null);

  const stop = () => {
    const ripple = live.current;
    live.current = null;
    if (ripple === null) return;
    ripple.classList.add('tw-ripple--leaving');
    setTimeout(() => ripple.remove(), duration);
  };

  const start = (event: PointerEvent<HTMLElement>) => {
    const container = root.current;
    if (container === null || event.button !== 0) return;
    stop();
    const rect = container.getBoundingClientRect();
    let x = rect.width / 2;
    let y = rect.height / 2;
    let size: number;
    if (center) {
      size = Math.sqrt((2 * rect.width ** 2 + rect.height ** 2) / 3);
      if (Math.round(size) % 2 === 0) size += 1;
    } else {
      x = Math.round(event.clientX - rect.left);
      y = Math.round(event.clientY - rect.top);
      const sizeX = Math.max(Math.abs(rect.width - x), x) * 2 + 2;
      const sizeY = Math.max(Math.abs(rect.height - y), y) * 2 + 2;
      size = Math.sqrt(sizeX ** 2 + sizeY ** 2);
    }
    const ripple = document.createElement('span');
    ripple.className = 'tw-ripple';
    Object.assign(ripple.style, {
      width: `${size}px`,
      height: `${size}px`,
      top: `${y - size / 2}px`,
      left: `${x - size / 2}px`,
    });
    ripple.append(document.createElement('span'));
    container.append(ripple);
    live.current = ripple;
  };

  return {
    /** Goes inside the button, after its content. */
    ripple: <span className="tw-ripple-root" ref={root} aria-hidden />,
    handlers: { onPointerDown: start, onPointerUp: stop, onPointerLeave: stop, onPointerCancel: stop },
  };
}

export interface RippleButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  /** The ripple grows from the middle, as on round icon buttons, rather than from the touch point. */
  center?: boolean;
}

/** A plain button with the shared button look (`tw-button` and the given classes) and the press ripple. */
export function RippleButton({ center = false, className, children, ...rest }: RippleButtonProps) {
  const { ripple, handlers } = useRipple(center);
  return (
    <button
      type="button"
      {...rest}
      className={className ? `tw-button ${className}` : 'tw-button'}
      {...handlers}
    >
      {children}
      {ripple}
    </button>
  );
}
