/*
 * Checks the chat page, its script and its stylesheet with injected requests, looking at types,
 * security headers and the way the hotline setting enters the markup. Each test builds its own app
 * into t, which the hook then closes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from '../testing.ts';

let t: TestApp;
afterEach(async () => {
  await t?.app.close();
});

describe('the stand-in chat page', () => {
  it('is served as a page titled 在线客服 with the hotline, framable only by its own origin', async () => {
    t = await makeApp();
    const res = await t.app.inject({ method: 'GET', url: '/chat/index.html' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toContain('<title>在线客服</title>');
    expect(res.body).toContain('data-hotline="400-900-5678"');
    expect(res.body).toContain('发送');
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("frame-ancestors 'self'");
    expect(csp).toContain("script-src 'self'");
    // Without unsafe-inline the browser runs no inline script, so the page's code has to stay in a
    // file of its own.
    expect(csp).not.toContain('unsafe-inline');
    expect(res.headers['x-frame-options']).toBeUndefined();
  });

  it.each([
    ['/chat/chat.js', 'text/javascript'],
    ['/chat/chat.css', 'text/css'],
  ])('serves %s as %s', async (url, type) => {
    t = await makeApp();
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    // With nosniff a browser rejects a script or stylesheet sent under the wrong type, so the type
    // checked above matters.
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('writes SERVICE_HOTLINE into the page as text', async () => {
    // The quote in this value would end the attribute and let the script tag begin; escaped, it
    // all stays inside data-hotline.
    t = await makeApp({ serviceHotline: '400"><script>alert(1)</script>' });
    const res = await t.app.inject({ method: 'GET', url: '/chat/index.html' });
    expect(res.body).toContain('data-hotline="400&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;"');
    expect(res.body).not.toContain('<script>alert');
  });
});
