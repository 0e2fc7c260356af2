/*
 * Compares the generated OpenAPI description with the routes Fastify really registered, and checks
 * that the documentation page loads its scripts from its own origin and exists only when apiDocs
 * is on. The route list is gathered through an onRoute hook passed to makeApp, so it covers routes
 * added while the app is built.
 */
import type { RouteOptions } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { API_PREFIX } from '../app.ts';
import { makeApp, type TestApp } from '../testing.ts';
import { DOCS_PREFIX } from './docs.ts';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.app.close();
  t = undefined;
});

/** "GET /path" for every method of a route Fastify was given under the API prefix, HEAD aside. */
function apiRoutesOf(routes: readonly RouteOptions[]): string[] {
  // A route may hold one method or an array, so both are flattened into one entry per method. HEAD
  // is dropped because Fastify adds it to GET routes by itself.
  return routes
    .filter((route) => route.url.startsWith(API_PREFIX))
    .flatMap((route) => [route.method].flat().map((method) => `${method} ${route.url}`))
    .filter((route) => !route.startsWith('HEAD '))
    .sort();
}

describe('the OpenAPI description', () => {
  it('lists every route registered under the API prefix', async () => {
    const routes: RouteOptions[] = [];
    t = await makeApp({ apiDocs: true }, { onRoute: (route) => void routes.push(route) });
    const res = await t.app.inject({ method: 'GET', url: `${DOCS_PREFIX}/json` });
    expect(res.statusCode).toBe(200);
    const paths = res.json<{ paths: Record<string, Record<string, unknown>> }>().paths;
    // OpenAPI writes parameters in braces, so {id} is turned back into :id and {*} into * before
    // comparing.
    const described = Object.entries(paths)
      .filter(([path]) => path.startsWith(API_PREFIX))
      .flatMap(([path, operations]) => Object.keys(operations).map((method) => `${method.toUpperCase()} ${path.replace(/\{(\w+)\}/g, ':$1').replace(/\{\*\}/g, '*')}`))
      .sort();
    const registered = apiRoutesOf(routes);
    // Two empty lists would be equal too, so a minimum is asked for first.
    expect(registered.length).toBeGreaterThan(20);
    expect(described).toEqual(registered);
  });

  it('serves its page with scripts of its own origin only, which the security policy lets run', async () => {
    t = await makeApp({ apiDocs: true });
    const page = await t.app.inject({ method: 'GET', url: `${DOCS_PREFIX}/` });
    expect(page.statusCode).toBe(200);
    const scripts = [...page.body.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]);
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.every((src) => src.startsWith('./'))).toBe(true);
    expect(String(page.headers['content-security-policy'])).toContain("script-src 'self'");
    for (const src of scripts) {
      // The slice takes off the leading ./ that the check above made sure of.
      const script = await t.app.inject({ method: 'GET', url: `${DOCS_PREFIX}/${src.slice(2)}` });
      expect(script.statusCode).toBe(200);
    }
  });

  it('is not there unless asked for', async () => {
    t = await makeApp();
    for (const url of [DOCS_PREFIX, `${DOCS_PREFIX}/json`]) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
    }
  });
});
