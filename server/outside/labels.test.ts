/*
 * Fetches the label page from a full test app and compares it with the demo data the database was
 * seeded with. The expected counts are worked out from those lists, so adding a demo elevator
 * needs no change here. Each test makes its own app, which lets one of them alter a label without
 * touching the others.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS, DEMO_ELEVATORS } from '../db/demoAccounts.ts';
import { elevatorId, makeApp, type TestApp } from '../testing.ts';
import { LABELS_PATH } from './labels.ts';

let t: TestApp;
// The `?.` covers a first test that fails before `makeApp` has returned.
afterEach(async () => {
  await t?.app.close();
});

describe('the label page', () => {
  it('draws one QR picture per labelled elevator with its text, model and whether it is bound', async () => {
    t = await makeApp();
    const res = await t.app.inject({ method: 'GET', url: LABELS_PATH });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body.match(/<svg /g)).toHaveLength(DEMO_ELEVATORS.length);
    for (const demo of DEMO_ELEVATORS) {
      expect(res.body).toContain(`<p class="text">${demo.label}</p>`);
      // The page prefers the detail record's lift type to the elevator's model name, so the type
      // is what must appear.
      expect(res.body).toContain(`<p class="model">${demo.liftType}</p>`);
    }
    // bound means it has a main account, whether or not a binding record was seeded for it
    const hasMain = (contractNo: string) => DEMO_ACCOUNTS.some((a) => a.elevator?.contractNo === contractNo && a.elevator.level === 1);
    // `match` gives null when nothing is found, so this needs at least one demo elevator without a
    // level 1 account.
    expect(res.body.match(/待绑定/g)).toHaveLength(DEMO_ELEVATORS.filter((e) => !hasMain(e.contractNo)).length);
  });

  it('runs nothing and loads nothing: only its own style element', async () => {
    t = await makeApp();
    const res = await t.app.inject({ method: 'GET', url: LABELS_PATH });
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("default-src 'none'");
    expect(csp).toMatch(/style-src 'sha256-[A-Za-z0-9+/=]+'/);
    expect(csp).not.toContain('unsafe-inline');
  });

  it('shows a label text with markup as text', async () => {
    t = await makeApp();
    // The page reads the table on each request, so a change made after start shows up.
    await t.app.db.updateTable('elevator_label').set({ label_text: '<script>alert(1)</script>' }).where('elevator_id', '=', await elevatorId(t.app)).execute();
    const res = await t.app.inject({ method: 'GET', url: LABELS_PATH });
    expect(res.body).not.toContain('<script>');
    expect(res.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
  });
});
