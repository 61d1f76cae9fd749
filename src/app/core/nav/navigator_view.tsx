import type { ComponentChildren, ComponentType, VNode } from 'preact';
import { createContext } from 'preact';
import { useContext, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { parseLocation } from './location';
import { ScreenLoader } from './screen_loader';
import { browserNewerBuild } from './served_build';
import type { Navigator, Page } from './navigator';
import styles from './nav.module.css';
import { transitionMs } from './transition';

// Shows the navigator's stack: every page stays mounted, the top one is shown and the others are
// hidden and inert; a change of top page plays the fade-forwards transition. Screens are loaded
// on demand (each route's `load` is a dynamic import), so a route only costs what it shows.

/** How a route's screen is loaded and fed. */
export interface ViewSpec {
  readonly load: () => Promise<ComponentType<never>>;
  /**
   * Loads the screen again after `load` failed. The browser keeps a failed module fetch in its
   * module map, so calling `load` again never reaches the network: a retry must import the
   * chunk under another address.
   */
  readonly reload?: (error: unknown, attempt: number) => Promise<ComponentType<never>>;
  /** The screen's inputs, read from its page (path parameters, query). */
  readonly props?: (page: Page<ViewSpec>) => object;
}

/** Builds a `ViewSpec` whose inputs are checked against the screen's own props. */
export function screen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  props?: (page: Page<ViewSpec>) => P,
): ViewSpec {
  return { load: load as ViewSpec['load'], props };
}

/** The address of the module a failed dynamic import names, as browsers word the failure. */
export function failedModuleUrl(error: unknown): string | undefined {
  const message = error instanceof Error ? error.message : String(error);
  return /(?:dynamically imported module|module script failed)[^:]*:\s*(\S+:\/\/\S+)/i.exec(message)?.[1];
}

/**
 * A `ViewSpec` for a screen module and the export to show from it, which can be imported again
 * under a fresh address after a failed fetch (see `ViewSpec.reload`).
 */
export function moduleScreen<M, P extends object>(
  importer: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
  props?: (page: Page<ViewSpec>) => P,
): ViewSpec {
  return {
    load: (() => importer().then(pick)) as ViewSpec['load'],
    reload: (async (error: unknown, attempt: number) => {
      const url = failedModuleUrl(error);
      if (!url) return pick(await importer());
      const fresh = `${url}${url.includes('?') ? '&' : '?'}retry=${attempt}-${Date.now()}`;
      return pick((await import(/* @vite-ignore */ fresh)) as M);
    }) as ViewSpec['reload'],
    props,
  };
}

/** What a shell page's view receives as its `shell` prop. */
export interface ShellHandle {
  /** The branch shown. */
  readonly index: number;
  readonly count: number;
  /** Shows branch `index`: from its first location when `initial`, else as it was left. */
  goBranch(index: number, initial?: boolean): void;
  /** The mounted view of a branch's first screen; hidden and inert unless it is the current one. */
  branch(index: number): VNode;
}

export type AppNavigator = Navigator<ViewSpec>;
export type AppPage = Page<ViewSpec>;

const NavigatorContext = createContext<AppNavigator | null>(null);
/** Told each time a screen is drawn on screen (see `NavigatorView`'s `onScreenShown`). */
const ShownContext = createContext<(() => void) | undefined>(undefined);
const PageContext = createContext<{ page: AppPage; active: boolean } | null>(null);

export function useNavigator(): AppNavigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside NavigatorView');
  return nav;
}

/** The page this view is on (its location, path parameters and query). */
export function usePage(): AppPage {
  const scope = useContext(PageContext);
  if (!scope) throw new Error('usePage outside a page');
  return scope.page;
}

/** True when this page has a page below it to go back to (its app bar shows a back button). */
export function useCanGoBack(): boolean {
  const nav = useNavigator();
  const page = usePage();
  return nav.pages.findIndex((p) => p.key === page.key) > 0;
}

/** True while the page is the one on screen (top of the stack and, in the shell, the current tab). */
export function usePageActive(): boolean {
  return useContext(PageContext)?.active ?? false;
}

// ---------------------------------------------------------------------------------------------
// Loading screens on demand

// One loader for the app: a screen's code is fetched once and shared by all its pages; a failed
// fetch is tried again on the loader's own schedule, never by a render. After a failure it asks
// whether the server holds a newer build, which no try can get past.
const loader = new ScreenLoader<ViewSpec['load'], ComponentType<never>>({
  newerBuild: typeof window === 'undefined' ? undefined : browserNewerBuild(import.meta.env?.BASE_URL ?? '/'),
});

/**
 * For a screen whose code belongs to an older build than the server's: true while a reload of
 * its own would cut into what the user follows, and it waits for a tap. None, or a failure to
 * tell, counts as true.
 */
const HoldReloadContext = createContext<(() => boolean | Promise<boolean>) | undefined>(undefined);

/** Starts loading a route's code ahead of showing it. */
export function preload(def: ViewSpec | undefined): void {
  if (def) loader.get(def.load, def.load, def.reload);
}

/**
 * Tells the navigator's owner, after the frame is laid out, that the screen on screen has drawn
 * something the user can act on. Placed after the screen, so that the screen's own layout
 * effects have run first.
 */
function Shown() {
  const onShown = useContext(ShownContext);
  const active = usePageActive();
  useLayoutEffect(() => {
    if (active) onShown?.();
  }, [active, onShown]);
  return null;
}

/**
 * A route's screen, once its code is in. `leaf` is false for the shell, whose branch screens are
 * what the user sees.
 */
function LazyScreen({
  def,
  page,
  extra,
  leaf = true,
}: {
  def: ViewSpec;
  page: AppPage;
  extra?: object;
  leaf?: boolean;
}) {
  const load = loader.get(def.load, def.load, def.reload);
  const [, setTick] = useState(0);
  const state = load.state;
  // A load that ends between the render and this effect would go unnoticed, and the page would
  // stay blank: compare with the state drawn.
  useLayoutEffect(() => {
    const off = load.subscribe(() => setTick((n) => n + 1));
    if (load.state !== state) setTick((n) => n + 1);
    return off;
  }, [load]);
  if (state.kind === 'failed') {
    return (
      <>
        <Message
          title="Impossible d’ouvrir cette page"
          text="Vérifiez votre connexion Internet, puis réessayez."
          action="Réessayer"
          onAction={() => load.retry()}
        />
        <Shown />
      </>
    );
  }
  if (state.kind === 'outdated') {
    return (
      <>
        <NewVersion />
        <Shown />
      </>
    );
  }
  if (state.kind === 'loading') return <div class={styles.loading} aria-busy="true" />;
  const C = state.value as ComponentType<Record<string, unknown>>;
  return (
    <>
      <C {...(def.props?.(page) ?? {})} {...extra} />
      {leaf ? <Shown /> : null}
    </>
  );
}

/**
 * The screen's code is gone from the server with the version that held it: reloading takes the
 * new version. It reloads by itself once the page is on screen, unless that would interrupt a
 * course; then the customer chooses the moment.
 */
function NewVersion() {
  const hold = useContext(HoldReloadContext);
  const active = usePageActive();
  useLayoutEffect(() => {
    if (!active || !hold) return;
    let shown = true;
    Promise.resolve()
      .then(hold)
      .then(
        (held) => held || !shown || location.reload(),
        () => undefined,
      );
    return () => {
      shown = false;
    };
  }, [active]);
  return (
    <Message
      title="Une nouvelle version de Zeli est disponible."
      text="Rechargez l’application pour ouvrir cette page."
      action="Recharger"
      onAction={() => location.reload()}
    />
  );
}

function Message(props: { title: string; text: string; action: string; onAction: () => void }) {
  return (
    <div class={styles.message} role="alert">
      <h1>{props.title}</h1>
      <p>{props.text}</p>
      <button type="button" onClick={props.onAction}>
        {props.action}
      </button>
    </div>
  );
}

/** The router's own view for a location that matches no screen, or a redirect that loops. */
function ErrorPage({ page, homeLocation }: { page: AppPage; homeLocation: string }) {
  const nav = useNavigator();
  const leave = () => (nav.canPop() ? nav.pop() : nav.go(homeLocation));
  const message =
    page.error === 'tooManyRedirects' ? (
      <Message
        title="Cette page ne peut pas s’afficher"
        text="L’application tourne en rond sur cette adresse."
        action="Retour à l’accueil"
        onAction={() => nav.go(homeLocation)}
      />
    ) : (
      <Message
        title="Page introuvable"
        text={`Aucun écran ne correspond à l’adresse ${page.location}.`}
        action={nav.canPop() ? 'Retour' : 'Retour à l’accueil'}
        onAction={leave}
      />
    );
  return (
    <>
      {message}
      <Shown />
    </>
  );
}

// ---------------------------------------------------------------------------------------------
// The shell's branches

function BranchView({ page, index, active }: { page: AppPage; index: number; active: boolean }) {
  const location = page.branchLocations![index];
  const branchPage = useMemo<AppPage>(
    () => ({ ...page, location, query: parseLocation(location).query, branch: index }),
    // The branch screen sees a new page only when its own location changes.
    [page.key, location, index],
  );
  const shown = page.branch === index;
  return (
    <div class={shown ? styles.branch : `${styles.branch} ${styles.branchHidden}`} inert={!shown}>
      <PageContext.Provider value={{ page: branchPage, active: active && shown }}>
        <LazyScreen def={page.branches![index].view} page={branchPage} />
      </PageContext.Provider>
    </div>
  );
}

function shellHandle(nav: AppNavigator, page: AppPage, active: boolean): ShellHandle {
  return {
    index: page.branch!,
    count: page.branches!.length,
    goBranch: (i, initial = false) => nav.goBranch(page.key, i, initial),
    branch: (i) => <BranchView key={i} page={page} index={i} active={active} />,
  };
}

// ---------------------------------------------------------------------------------------------
// The stack

interface Transition {
  readonly id: number;
  readonly from: AppPage;
  readonly to: string;
  readonly back: boolean;
  /** The page left is no longer on the stack: it is drawn until its exit ends. */
  readonly removed: boolean;
}

// Fade forwards: the new page fades in while sliding from a quarter to the right, the page left
// fades out sliding a quarter to the left; back plays it in reverse.
const easing = 'cubic-bezier(0.2, 0, 0, 1)';
const shown: Keyframe = { opacity: 1, transform: 'none' };
const right: Keyframe = { opacity: 0, transform: 'translateX(25%)' };
const left: Keyframe = { opacity: 0, transform: 'translateX(-25%)' };

let transitionIds = 0;

export function NavigatorView(props: {
  navigator: AppNavigator;
  homeLocation?: string;
  /**
   * True while the app must not reload by itself (a course followed): a screen of an older
   * build than the server's then waits for the user's tap. Without it, it always waits.
   */
  holdReload?: () => boolean | Promise<boolean>;
  /**
   * Called after each frame in which the screen on screen (the top page, or the shown tab of
   * the shell) has drawn its content or its error view; never for a screen whose code is still
   * on its way.
   */
  onScreenShown?: () => void;
  children?: ComponentChildren;
}) {
  const nav = props.navigator;
  const homeLocation = props.homeLocation ?? '/';
  const [pages, setPages] = useState(nav.pages);
  const [, redraw] = useState(0);
  const elements = useRef(new Map<string, HTMLElement>());
  const last = useRef<{ pages: readonly AppPage[]; tr: Transition | null }>({ pages: [], tr: null });

  useLayoutEffect(() => {
    setPages(nav.pages);
    return nav.subscribe(() => setPages(nav.pages));
  }, [nav]);

  // Work out, while rendering, whether the top page changed: the page left must still be drawn
  // in this very frame, or it would blink away before its exit animation starts.
  if (last.current.pages !== pages) {
    const before = last.current.pages;
    const oldTop = before[before.length - 1];
    const newTop = pages[pages.length - 1];
    if (oldTop && newTop && oldTop.key !== newTop.key && transitionMs() > 0) {
      const removed = !pages.some((p) => p.key === oldTop.key);
      const back = removed && before.some((p) => p.key === newTop.key);
      last.current.tr = { id: ++transitionIds, from: oldTop, to: newTop.key, back, removed };
    } else if (oldTop?.key !== newTop?.key) {
      last.current.tr = null;
    }
    last.current.pages = pages;
  }
  const tr = last.current.tr;
  const top = pages[pages.length - 1];

  useLayoutEffect(() => {
    if (!tr) return;
    const duration = transitionMs();
    const options: KeyframeAnimationOptions = { duration, easing, fill: 'both' };
    const entering = elements.current.get(tr.to);
    const leaving = elements.current.get(tr.from.key);
    const runs = [
      entering?.animate(tr.back ? [left, shown] : [right, shown], options),
      leaving?.animate(tr.back ? [shown, right] : [shown, left], options),
    ].filter((a): a is Animation => !!a);
    Promise.all(runs.map((a) => a.finished))
      .then(() => {
        if (last.current.tr?.id !== tr.id) return;
        last.current.tr = null;
        redraw((n) => n + 1);
      })
      .catch(() => undefined);
    return () => runs.forEach((a) => a.cancel());
  }, [tr?.id]);

  // Move the focus to the page now on screen, so that screen readers and keyboards follow.
  useLayoutEffect(() => {
    const el = top && elements.current.get(top.key);
    if (el && !el.contains(document.activeElement)) el.focus({ preventScroll: true });
  }, [top?.key]);

  const layer = (page: AppPage, index: number, exiting: boolean) => {
    const isTop = page === top;
    const visible = isTop || exiting || (tr !== null && tr.from.key === page.key);
    const z = exiting ? (tr!.back ? pages.length * 2 + 1 : pages.length * 2 - 3) : index * 2;
    const cls = [styles.page, visible ? '' : styles.covered, exiting ? styles.exiting : ''].join(' ');
    return (
      <div
        key={page.key}
        class={cls}
        style={{ zIndex: z }}
        inert={!isTop}
        tabIndex={-1}
        ref={(el) => {
          if (el) elements.current.set(page.key, el);
          else elements.current.delete(page.key);
        }}
      >
        <PageContext.Provider value={{ page, active: isTop }}>
          {page.view === undefined ? (
            <ErrorPage page={page} homeLocation={homeLocation} />
          ) : (
            <LazyScreen
              def={page.view}
              page={page}
              extra={page.branches ? { shell: shellHandle(nav, page, isTop) } : undefined}
              leaf={!page.branches}
            />
          )}
        </PageContext.Provider>
      </div>
    );
  };

  return (
    <NavigatorContext.Provider value={nav}>
      <ShownContext.Provider value={props.onScreenShown}>
        <HoldReloadContext.Provider value={props.holdReload}>
          <div class={styles.stack}>
            {pages.map((p, i) => layer(p, i, false))}
            {tr?.removed ? layer(tr.from, pages.length, true) : null}
          </div>
        </HoldReloadContext.Provider>
      </ShownContext.Provider>
      {props.children}
    </NavigatorContext.Provider>
  );
}
