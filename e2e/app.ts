// How most browser tests reach the app: a language already chosen (so the first-launch
// prompt stays away), then the demo session.
import type { Page } from 'playwright-core';

/**
 * Chooses the app's language before the page's own scripts run. A language the app stored since
 * (from its language row, say) is kept across reloads.
 */
export async function chooseLanguage(page: Page, language = 'en'): Promise<void> {
  await page.addInitScript((code) => {
    if (!localStorage.getItem('zeq-iot.home.language.v1')) {
      localStorage.setItem('zeq-iot.home.language.v1', code);
      localStorage.setItem('zeq-iot.home.layout-rtl.v1', code === 'ar' ? '1' : '0');
    }
  }, language);
}

/** Opens the sign-in screen in a language. */
export async function openApp(page: Page, language = 'en'): Promise<void> {
  await chooseLanguage(page, language);
  await page.goto('/');
}

/** Signs in to the demo account; the project picker follows. */
export async function signInDemo(page: Page, language = 'en'): Promise<void> {
  await openApp(page, language);
  await page.click('[data-testid="login-demo"]');
}

/**
 * Opens the history from its link at the foot of the elevator screen. A press that lands while the
 * screen is still scrolling the link into view can be taken as part of the scroll, so it is pressed
 * again if no history screen follows.
 */
export async function openHistory(page: Page): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    await page.click('[data-testid="history-see-all"]');
    const opened = await page
      .locator('[data-testid="history-screen"]')
      .waitFor({ timeout: 5_000 })
      .then(
        () => true,
        () => false,
      );
    if (opened || attempt === 3) return;
  }
}
