import type { ComponentChildren } from 'preact';
import { render } from 'preact';
import { useEffect, useLayoutEffect, useMemo, useState } from 'preact/hooks';
import infoIcon from '@material-symbols/svg-400/outlined/info.svg?raw';
import checkCircleIcon from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import errorIcon from '@material-symbols/svg-400/outlined/error.svg?raw';
import { playHaptic } from '../theme/device_bridge';
import { Motion } from '../theme/motion';
import s from './feedback.module.css';
import { ZeliIcon } from './icon';
import { ToastQueue, type Toast, type ToastType } from './toast_queue';

// The layer above every page: the toast line and the modal layers (dialogs, sheets). Mounted
// once by the root view, inside the state container's Provider and the ThemeRoot, so that the
// sheets it draws see the same providers as the screens. Opening a toast or a dialog before it
// is mounted mounts a bare one at the end of <body>.

export const toastEnterMs = 250;
export const toastExitMs = 200;

type LayerRender = () => ComponentChildren;

interface HostState {
  toast: Toast | undefined;
  layers: { id: number; render: LayerRender }[];
  /** Bumped when a modal layer opened or closed by itself, to place the toasts again. */
  tick: number;
}

let state: HostState = { toast: undefined, layers: [], tick: 0 };
const listeners = new Set<(s: HostState) => void>();
let nextLayer = 1;

function update(change: Partial<HostState>): void {
  state = { ...state, ...change };
  for (const l of listeners) l(state);
}

function ensureHost(): void {
  if (typeof document === 'undefined' || document.querySelector('[data-zeli-ui-host]')) return;
  const el = document.createElement('div');
  document.body.appendChild(el);
  render(<UiHost />, el);
}

const queue = new ToastQueue({
  exitMs: () => Motion.of(toastExitMs),
  onChange: (toast) => update({ toast }),
  onShow: (type) => {
    if (type === 'error') playHaptic('medium');
  },
});

export function pushToast(message: string, type: ToastType): void {
  ensureHost();
  queue.show(message, type);
}

/** Adds a modal layer drawn by `render`; the returned function removes it. */
export function openLayer(renderLayer: LayerRender): () => void {
  ensureHost();
  const id = nextLayer++;
  update({ layers: [...state.layers, { id, render: renderLayer }] });
  return () => update({ layers: state.layers.filter((l) => l.id !== id) });
}

const icons: Record<ToastType, { icon: string; color: string }> = {
  info: { icon: infoIcon, color: 'var(--zeli-inverse-primary)' },
  success: { icon: checkCircleIcon, color: 'var(--zeli-success)' },
  error: { icon: errorIcon, color: 'var(--zeli-danger)' },
};

function isShown(el: Element): boolean {
  return el.getClientRects().length > 0 && !el.closest('[inert], [hidden], [aria-hidden="true"]');
}

/**
 * Where the toast line goes: inside the top open modal layer when there is one (elsewhere it
 * would sit under the modal's backdrop, inert), else in the host. And how high: above the
 * highest bottom bar (`data-toast-anchor`) of that place, so it never hides the main button.
 */
function placeToasts(region: HTMLElement, home: HTMLElement): void {
  const modals = [...document.querySelectorAll<HTMLDialogElement>('dialog[open][data-zeli-modal]')];
  const target = modals[modals.length - 1] ?? home;
  if (region.parentElement !== target) target.appendChild(region);
  const scope: ParentNode = target === home ? document : target;
  let lift = 0;
  const viewport = window.visualViewport?.height ?? window.innerHeight;
  for (const a of scope.querySelectorAll('[data-toast-anchor]')) {
    if (target === home && a.closest('dialog')) continue;
    if (!isShown(a)) continue;
    lift = Math.max(lift, viewport - a.getBoundingClientRect().top);
  }
  region.style.setProperty('--toast-lift', `${Math.max(0, Math.round(lift))}px`);
}

function ToastView({ toast }: { toast: Toast }) {
  const { icon, color } = icons[toast.type];
  return (
    <div
      class={toast.leaving ? `${s.toast} ${s.leaving}` : s.toast}
      style={{ animationDuration: `${Motion.of(toast.leaving ? toastExitMs : toastEnterMs)}ms` }}
      onClick={() => queue.dismiss()}
    >
      <ZeliIcon icon={icon} size={20} color={color} />
      <span class={`zeli-text-body-medium ${s.toastText}`}>{toast.message}</span>
    </div>
  );
}

/**
 * Renders its children into a node outside this tree. A small stand-in for a portal: the compat
 * layer that offers one would weigh more than the whole toast host on the first screen. The
 * children get no context from here, which the toast line does not need.
 */
function Portal({ into, children }: { into: HTMLElement; children: ComponentChildren }) {
  useLayoutEffect(() => {
    render(children, into);
  });
  useLayoutEffect(() => () => render(null, into), [into]);
  return null;
}

export function UiHost() {
  const [host, setHost] = useState<HostState>(state);
  useLayoutEffect(() => {
    listeners.add(setHost);
    // Catch up with anything opened between the first render and now.
    setHost(state);
    return () => {
      listeners.delete(setHost);
    };
  }, []);

  // The toast line is a node of our own, so that it can move into a modal layer and back
  // without being re-created: a live region announces changes only once it exists.
  const region = useMemo(() => {
    const el = document.createElement('div');
    el.className = s.toastRegion;
    return el;
  }, []);
  const [home, setHome] = useState<HTMLElement | null>(null);

  useLayoutEffect(() => {
    if (home) placeToasts(region, home);
  }, [home, host.toast, host.layers, host.tick, region]);

  useEffect(() => () => region.remove(), [region]);

  return (
    <div ref={setHome} class={s.host} data-zeli-ui-host="">
      <Portal into={region}>
        <div role="status" aria-live="polite" aria-atomic="true" class={s.liveRegion}>
          {host.toast && <ToastView key={host.toast.id} toast={host.toast} />}
        </div>
      </Portal>
      {host.layers.map((l) => (
        <LayerSlot key={l.id} render={l.render} />
      ))}
    </div>
  );
}

function LayerSlot({ render: draw }: { render: LayerRender }) {
  return <>{draw()}</>;
}

/** Moves the toast line after a modal layer opened or closed by itself. */
export function refreshToastPlacement(): void {
  update({ tick: state.tick + 1 });
}
