import { inject, parse } from 'regexparam';
import type { Location } from './location';

// The route hierarchy and how a location becomes a stack of pages. A route is a page shown on the
// root stack; its children are pushed above it. A shell route is one page holding several
// branches (tabs): each branch's first route lives inside the shell page, and the children of
// that first route are pages above the shell.

export interface RouteDef<V> {
  readonly name: string;
  /** Full path pattern, "/home/tracking/:id". */
  readonly path: string;
  readonly view: V;
  readonly children?: readonly RouteDef<V>[];
}

export interface ShellDef<V> {
  readonly name: string;
  readonly view: V;
  /** The first route of each branch, in tab order. */
  readonly branches: readonly RouteDef<V>[];
}

export type RouteNode<V> = RouteDef<V> | ShellDef<V>;

function isShell<V>(node: RouteNode<V>): node is ShellDef<V> {
  return 'branches' in node;
}

/** One entry of the stack a location builds. */
export interface PageSpec<V> {
  /** Route name (the shell's name for the shell page). */
  readonly route: string;
  readonly location: string;
  readonly params: Readonly<Record<string, string>>;
  readonly query: Readonly<Record<string, string>>;
  readonly view: V;
  /** Shell pages only: the branch shown. */
  readonly branch?: number;
  /** Shell pages only: each branch's first location and view. */
  readonly branches?: readonly { readonly location: string; readonly view: V }[];
}

type Link<V> = { kind: 'page'; def: RouteDef<V> } | { kind: 'shell'; def: ShellDef<V>; branch: number };

interface Compiled<V> {
  readonly def: RouteDef<V>;
  readonly pattern: RegExp;
  readonly keys: readonly string[];
  /** The pages under and including this route, bottom first. */
  readonly chain: readonly Link<V>[];
}

export interface RouteMatch<V> {
  readonly def: RouteDef<V>;
  readonly params: Readonly<Record<string, string>>;
}

function compile(path: string): { pattern: RegExp; keys: string[] } {
  const { keys, pattern } = parse(path);
  // regexparam matches without regard to case; routes here are exact. The trailing slash it
  // tolerates never reaches it: locations are normalised first.
  return { keys, pattern: new RegExp(pattern.source) };
}

function decode(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

export class RouteTable<V> {
  private readonly _routes: Compiled<V>[] = [];

  constructor(nodes: readonly RouteNode<V>[]) {
    const names = new Set<string>();
    const add = (def: RouteDef<V>, chain: Link<V>[]) => {
      if (names.has(def.name)) throw new Error(`Route name used twice: ${def.name}`);
      names.add(def.name);
      this._routes.push({ def, chain, ...compile(def.path) });
    };
    const addTree = (def: RouteDef<V>, below: Link<V>[], selfIsPage: boolean) => {
      const chain = selfIsPage ? [...below, { kind: 'page' as const, def }] : below;
      add(def, chain);
      for (const child of def.children ?? []) addTree(child, chain, true);
    };
    for (const node of nodes) {
      if (isShell(node)) {
        node.branches.forEach((first, branch) =>
          addTree(first, [{ kind: 'shell', def: node, branch }], false),
        );
      } else {
        addTree(node, [], true);
      }
    }
  }

  /** The first route, in table order, whose pattern matches the path exactly. */
  match(path: string): RouteMatch<V> | undefined {
    for (const r of this._routes) {
      const m = r.pattern.exec(path);
      if (!m) continue;
      const params: Record<string, string> = Object.create(null);
      let ok = true;
      r.keys.forEach((key, i) => {
        const value = m[i + 1] === undefined ? undefined : decode(m[i + 1]);
        if (value === undefined) ok = false;
        else params[key] = value;
      });
      // A segment that is not valid percent-encoding matches nothing rather than failing.
      if (ok) return { def: r.def, params };
    }
    return undefined;
  }

  /** The stack the location builds, bottom first; undefined when no route matches. */
  stackFor(location: Location): PageSpec<V>[] | undefined {
    const found = this.match(location.path);
    if (!found) return undefined;
    const compiled = this._routes.find((r) => r.def === found.def)!;
    const { params } = found;
    return compiled.chain.map((link, i): PageSpec<V> => {
      const leaf = i === compiled.chain.length - 1;
      const query = leaf ? location.query : {};
      if (link.kind === 'shell') {
        const first = link.def.branches[link.branch];
        return {
          route: link.def.name,
          location: leaf ? location.href : injectPath(first.path, params),
          params: leaf ? params : {},
          query,
          view: link.def.view,
          branch: link.branch,
          branches: link.def.branches.map((b) => ({ location: b.path, view: b.view })),
        };
      }
      return {
        route: link.def.name,
        location: leaf ? location.href : injectPath(link.def.path, params),
        params,
        query,
        view: link.def.view,
      };
    });
  }
}

function injectPath(pattern: string, params: Record<string, string>): string {
  const encoded: Record<string, string> = {};
  for (const k of Object.keys(params)) encoded[k] = encodeURIComponent(params[k]);
  return inject(pattern, encoded as never);
}
