import type { Page } from 'playwright-core';

/** Signs a sample student in from the guest area and waits for the student home. */
export async function signInFromGuest(page: Page, npm = '20210001'): Promise<void> {
  await page.getByTestId('guestLoginKey').click();
  await page.getByTestId('usernameKey').fill(npm);
  await page.getByTestId('passwordKey').fill('tolva-demo');
  await page.getByTestId('submitKey').click();
  await page.getByRole('heading', { name: 'Beranda', exact: true }).waitFor();
}

/** From the student area: asks for the support chat, says "Ya" and waits for the chat screen. */
export async function openStudentChat(page: Page): Promise<void> {
  await page.getByTestId('studentMessageKey').click();
  await page.getByTestId('chatAcceptKey').click();
  await page.getByTestId('chatKey').waitFor();
}
