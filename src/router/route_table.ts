import type { ReactNode } from 'react';
import { splitUri } from '../core/acquisition';

export interface RouteMatch {
  readonly name: string;
  readonly path: string;
  readonly params: Readonly<Record<string, string>>;
  readonly query: URLSearchParams;
  /** Pages inside the player shell. */
  readonly shell: boolean;
  readonly build: (match: RouteMatch, extra: PageExtras) => ReactNode;
}

export interface PageExtras {
  /** The router's remembered return location for the sign-in pages. */
  pendingNext: string | undefined;
}

export type Resolution =
  | { kind: 'page'; match: RouteMatch }
  | { kind: 'redirect'; location: string }
  | { kind: 'error'; message: string };

/** Finds the route of an in-app location. The app hands its table to the navigator as one of these. */
export type RouteResolver = (location: string) => Resolution;

export interface RouteDef {
  readonly name: string;
  readonly pattern: RegExp;
  readonly keys: readonly string[];
  readonly shell: boolean;
  /** Path parameters that must match this pattern; a location with any other value is the error page. */
  readonly paramPattern?: RegExp;
  readonly redirect?: (location: string, params: Record<string, string>) => string;
  readonly build?: RouteMatch['build'];
}

export interface RouteOptions {
  shell?: boolean;
  paramPattern?: RegExp;
  redirect?: RouteDef['redirect'];
  build?: RouteDef['build'];
}

/** A route of the table: `path` may hold `:name` segments, which become path parameters. */
export function route(name: string, path: string, options: RouteOptions): RouteDef {
  const keys: string[] = [];
  const source = path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/:([a-zA-Z]+)/g, (_, key: string) => {
    keys.push(key);
    return '([^/]+)';
  });
  return { name, pattern: new RegExp(`^${source}$`), keys, shell: options.shell ?? false, ...options };
}

/** The resolver of a route table: the first route whose pattern matches the location's path wins. */
export function routeResolver(routes: readonly RouteDef[]): RouteResolver {
  return (location) => {
    const uri = splitUri(location);
    for (const def of routes) {
      const m = def.pattern.exec(uri.path);
      if (!m) continue;
      const params: Record<string, string> = {};
      let bad = false;
      def.keys.forEach((key, i) => {
        try {
          const value = decodeURIComponent(m[i + 1] ?? '');
          if (def.paramPattern && !def.paramPattern.test(value)) bad = true;
          params[key] = value;
        } catch {
          bad = true;
        }
      });
      if (bad) break;
      if (def.redirect) return { kind: 'redirect', location: def.redirect(location, params) };
      const build = def.build;
      if (!build) break;
      return {
        kind: 'page',
        match: { name: def.name, path: uri.path, params, query: new URLSearchParams(uri.query ?? ''), shell: def.shell, build },
      };
    }
    return { kind: 'error', message: `no routes for location: ${location}` };
  };
}

/** Whether two matches open the same page: the same route with the same path parameters. */
export function samePage(a: RouteMatch | undefined, b: RouteMatch | undefined): boolean {
  if (!a || !b || a.name !== b.name) return false;
  const keys = Object.keys(a.params);
  if (keys.length !== Object.keys(b.params).length) return false;
  return keys.every((key) => a.params[key] === b.params[key]);
}
