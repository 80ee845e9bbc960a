import type { FastifyInstance, onRequestHookHandler, RouteOptions } from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A route open to anyone (signing in, the catalogue, the API documents). */
    public?: boolean;
  }
}

/** Marks an `onRequest` hook as the guard of a route, with whom it lets in. */
export const GUARDED = Symbol('guarded');
export type Guard<Who> = onRequestHookHandler & { [GUARDED]: Who };

/** One route and who may call it: 'public' for the routes open to anyone. */
export interface GuardedRoute<Who> {
  method: string;
  url: string;
  roles: Who | 'public';
}

/** Who may call a route: its guard's, 'public', or undefined when it says neither. */
export function whoMayCall<Who>(route: RouteOptions): Who | 'public' | undefined {
  const hooks = [route.onRequest ?? []].flat() as Partial<Guard<Who>>[];
  const guard = hooks.find((hook) => hook[GUARDED] !== undefined);
  return guard?.[GUARDED] ?? (route.config?.public ? 'public' : undefined);
}

/**
 * Lists every route of the scope with who may call it, for the role tables' tests, and refuses to
 * start when a route has neither a guard nor `config.public`.
 */
export function listGuardedRoutes<Who>(scope: FastifyInstance, routes: GuardedRoute<Who>[]): void {
  scope.addHook('onRoute', (route) => {
    const roles = whoMayCall<Who>(route);
    if (roles === undefined) {
      throw new Error(`${route.method} ${route.url} has neither a guard nor config.public`);
    }
    for (const method of [route.method].flat()) {
      if (method !== 'HEAD') routes.push({ method, url: route.url, roles });
    }
  });
}
