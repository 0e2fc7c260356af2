import { test as base, expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';

export const demo = {
  owner: '13800000001',
  member: '13800000002',
  ownerWithoutElevator: '13800000003',
  fitter: '13800000004',
  disabled: '13800000005',
} as const;

export const test = base.extend<{ app: string }>({
  app: async ({}, use) => {
    const url = process.env.E2E_BASE_URL;
    if (!url) throw new Error('E2E_BASE_URL is not set: the global setup did not start the backend');
    await use(url);
  },
  baseURL: async ({}, use) => {
    await use(process.env.E2E_BASE_URL);
  },
});

export { expect };

const artifacts = 'e2e/artifacts';

export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(artifacts, { recursive: true });
  // the launch fades the splash out; a picture taken through it shows neither
  await page.locator('#splash').waitFor({ state: 'detached' });
  // a dialog caught while fading in shows neither it nor the page; a spinner never ends and is not waited for
  await page.evaluate(() =>
    Promise.allSettled(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished),
    ),
  );
  await page.screenshot({ path: `${artifacts}/${name}.png` });
}

/** The code the development SMS outbox holds for that number. */
export async function latestCode(page: Page, phoneNumber: string): Promise<string> {
  const res = await page.request.get(`/__dev/sms/latest?phoneNumber=${phoneNumber}`);
  expect(res.ok()).toBe(true);
  const body = (await res.json()) as { data?: { code?: string } };
  const code = body.data?.code;
  if (!code) throw new Error(`no SMS code for ${phoneNumber}: ${JSON.stringify(body)}`);
  return code;
}

export async function revokeTokens(page: Page, phoneNumber: string): Promise<void> {
  const res = await page.request.post('/__dev/revokeTokens', { data: { phoneNumber } });
  expect(res.ok()).toBe(true);
}

export const loginPage = (page: Page) => page.locator('[data-route="pages/login/index"]');

/** Signs in through the login screen as a user would. */
export async function signIn(page: Page, phoneNumber: string): Promise<void> {
  await page.goto('/');
  await signInHere(page, phoneNumber);
}

/** Signs in on the login screen the app shows now, without loading the app afresh. */
export async function signInHere(page: Page, phoneNumber: string): Promise<void> {
  const login = loginPage(page);
  await expect(login).toBeVisible();
  await login.getByPlaceholder('请输入你的手机号').fill(phoneNumber);
  await login.getByText('获取验证码').click();
  await expect(toast(page, '发送成功')).toBeVisible();
  const code = await latestCode(page, phoneNumber);
  await login.getByPlaceholder('请输入手机验证码').fill(code);
  await login.getByText('我已阅读').click();
  await login.getByRole('button', { name: '注册登录' }).click();
}

export const tabBar = (page: Page) => page.getByRole('navigation');
// the toast on screen: its text is also in the visually hidden live region, which a check must not take for it
export const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true });
