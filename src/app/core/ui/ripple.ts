import { Motion } from '../theme/motion';

// A touch ripple: a soft circle that grows from the finger and fades. The host must be
// `position: relative` and clip its overflow; the ripple takes the host's text colour.

export function startRipple(e: PointerEvent, host: HTMLElement): void {
  const duration = Motion.of(420);
  if (duration === 0 || typeof host.animate !== 'function') return;
  const rect = host.getBoundingClientRect();
  const x = e.clientX - rect.left;
  const y = e.clientY - rect.top;
  const radius = Math.hypot(Math.max(x, rect.width - x), Math.max(y, rect.height - y));
  const dot = document.createElement('span');
  dot.setAttribute('aria-hidden', 'true');
  Object.assign(dot.style, {
    position: 'absolute',
    left: `${x - radius}px`,
    top: `${y - radius}px`,
    width: `${radius * 2}px`,
    height: `${radius * 2}px`,
    borderRadius: '50%',
    background: 'currentColor',
    pointerEvents: 'none',
    opacity: '0',
  });
  host.appendChild(dot);
  const anim = dot.animate(
    [
      { transform: 'scale(0.2)', opacity: 0.14 },
      { transform: 'scale(1)', opacity: 0.1, offset: 0.6 },
      { transform: 'scale(1)', opacity: 0 },
    ],
    { duration, easing: 'cubic-bezier(0.4, 0, 0.2, 1)' },
  );
  const done = () => dot.remove();
  anim.onfinish = done;
  anim.oncancel = done;
}
