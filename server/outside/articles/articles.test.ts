/*
 * Checks the article fetch, the readable article page and the pictures with requests injected into
 * the app, so no port is needed to send them. Each test builds its own app into the shared t, and
 * the hook after it closes that app.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BASE, makeApp, type TestApp } from '../../testing.ts';
import { NO_SUCH_ARTICLE } from './index.ts';

let t: TestApp;
afterEach(async () => {
  // The optional chaining covers a makeApp that failed before t was ever set, so the hook adds no
  // second error.
  await t?.app.close();
});

/**
 * Reads t when called, so a test must assign t from makeApp first.
 */
const get = (url: string) => t.app.inject({ method: 'GET', url });

describe('the article fetch', () => {
  it('answers a seeded post with its markup, markers and data-src pictures, without a session', async () => {
    t = await makeApp();
    const res = await get(`${BASE}/wxurl/s/kv-post-1`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('<div id="img-content"');
    expect(res.body).toContain('<div id="js_tags_preview_toast"');
    // kv-post-1 lists pictures 1 and 2, and platformMarkup writes them to data-src instead of src,
    // so article-1.svg comes first.
    expect(res.body).toMatch(/<img [^>]*data-src="\/pictures\/article-1\.svg"/);
  });

  it.each([
    ['an absolute address', '/wxurl/https://evil.example/s/kv-post-1'],
    ['a scheme-relative address', '/wxurl//evil.example/s/kv-post-1'],
    ['an address in the query', '/wxurl?url=http://127.0.0.1:22/'],
    ['a path that climbs out', '/wxurl/s/../../etc/passwd'],
    ['an encoded address', '/wxurl/http%3A%2F%2F169.254.169.254%2Flatest'],
  ])('refuses %s and reaches nowhere', async (_, path) => {
    t = await makeApp();
    const res = await get(`${BASE}${path}`);
    // The exact status is left open, since a path may fail the fetch's pattern or match no route
    // at all. The JSON shape with null data and a Chinese message is fixed for both.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.json()).toMatchObject({ data: null, msg: expect.stringMatching(/[\u4e00-\u9fff]/) });
    // no article of the platform was served for it
    expect(res.body).not.toContain('img-content');
  });

  it('says when a post is not there', async () => {
    t = await makeApp();
    const res = await get(`${BASE}/wxurl/s/kv-post-999`);
    expect(res.statusCode).toBe(404);
    expect(res.json().msg).toBe(NO_SUCH_ARTICLE);
  });
});

describe('the platform page and its pictures', () => {
  it('shows a post to a browser without what its author smuggled in', async () => {
    t = await makeApp();
    const res = await get('/articles/s/kv-post-4');
    expect(res.statusCode).toBe(200);
    // kv-post-4 is the seeded post with a raw field full of scripts and handlers; readablePage
    // never reads that field, while platformMarkup copies it.
    expect(res.body).not.toMatch(/<script|onerror|javascript:/i);
  });

  // other-1.svg has the right form but a kind without a label, while the .exe name already fails
  // the pattern's end anchor.
  it.each([
    ['/pictures/feed-1.svg', 200],
    ['/pictures/store-3.svg', 200],
    ['/pictures/other-1.svg', 404],
    ['/pictures/feed-1.svg.exe', 404],
  ])('%s → %i', async (url, status) => {
    t = await makeApp();
    const res = await get(url);
    expect(res.statusCode).toBe(status);
    if (status === 200) expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
  });
});
