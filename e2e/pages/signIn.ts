// The sign-in screens and the account dialog as a user sees them.
import type { Page } from '@playwright/test';
import { CLOUD } from '../cloud';
import { expect } from '../fixtures';
import { shellPage, type Layout } from './shell';

/**
 * The locators are lazy: nothing is looked up until one is used, so the object can be made before
 * the page has loaded and stays valid when the form is redrawn.
 */
export function signInPage(page: Page) {
  const form = page.locator('form');
  return {
    heading: page.getByRole('heading', { level: 1 }),
    email: page.getByLabel('Email address'),
    password: page.getByLabel('Password', { exact: true }),
    error: page.getByRole('alert'),
    success: page.getByRole('status'),
    submit: form.locator('button[type="submit"]'),
    workspace: page.getByRole('region', { name: 'Workspace' }),

    tab(name: 'Sign In' | 'Create Account') {
      return page.getByRole('button', { name, exact: true });
    },

    // Leaving the password out keeps what the field holds; an empty string counts as a value and
    // clears it.
    async fill(email: string, password?: string) {
      await this.email.fill(email);
      if (password !== undefined) await this.password.fill(password);
    },

    async signIn(email: string, password: string) {
      // The heading is awaited first, so nothing is typed while another screen is still showing.
      await expect(this.heading).toHaveText('Sign in to Corvane');
      await this.fill(email, password);
      await this.submit.click();
    },

    async signUp(email: string, password: string) {
      // The tab is switched and its heading seen before filling, or the text could land in the
      // sign-in form.
      await this.tab('Create Account').click();
      await expect(this.heading).toHaveText('Create your account');
      await this.fill(email, password);
      await this.submit.click();
    },
  };
}

/** Opens the account dialog the way a user of this layout would. */
export async function openAccountDialog(page: Page, layout: Layout) {
  const shell = shellPage(page, layout);
  if (layout === 'wide') {
    await shell.sidebar.getByTitle('Account & Cloud Sync').click();
  } else {
    await shell.openMore();
    await shell.sheet.getByRole('button', { name: /Account & Cloud Sync/ }).click();
  }
  const dialog = page.getByRole('dialog', { name: 'Corvane Pro Account' });
  await expect(dialog).toBeVisible();
  return dialog;
}

/** Every request the page sends to the cloud, from now on. */
export function cloudRequests(page: Page): string[] {
  const sent: string[] = [];
  // Requests made before this call are not noted, so call it ahead of the action under test. The
  // returned array is live and keeps growing.
  page.on('request', (request) => {
    if (request.url().startsWith(CLOUD.url)) sent.push(`${request.method()} ${request.url()}`);
  });
  return sent;
}

/** Notes whether the splash and the sign-in screen were ever drawn, however briefly. */
export async function watchGate(page: Page) {
  // The script runs in each new document before the page's own code, so this must be called before
  // navigating. Each load starts again with both flags false.
  await page.addInitScript(() => {
    const seen = { splash: false, signIn: false };
    (window as unknown as { __gateSeen: typeof seen }).__gateSeen = seen;
    new MutationObserver(() => {
      // The observer can fire before the body exists, hence the fallback to no text.
      const text = document.body?.textContent ?? '';
      if (text.includes('Verifying secure credentials...')) seen.splash = true;
      if (text.includes('Sign in to Corvane')) seen.signIn = true;
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  return () =>
    page.evaluate(
      () => (window as unknown as { __gateSeen: { splash: boolean; signIn: boolean } }).__gateSeen,
    );
}
