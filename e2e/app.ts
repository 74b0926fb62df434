// Opening the app the way most browser tests start: a language already chosen (so the first-launch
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
