/*
 * Checks which language the app shows: the one the phone's locale leads to, or the one chosen
 * inside the app. Tests open a page with a locale, wait for texts taken from the app's own
 * catalogues, and compare the lang on the html element with the catalogue's key. The first group
 * works on the sign-in form through openApp; the second starts from a session made on the server
 * and works in the main area. Server and browser are shared, while pages are opened per test.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { hi } from '../app/core/texts/hi.ts';
import { mr } from '../app/core/texts/mr.ts';
import { en } from '../app/core/texts/en.ts';
import { tabRows } from '../app/composition/screenList.ts';
import {
  newPhonePage,
  resumeInMainArea,
  saveScreenshot,
  screenAtRest,
  signInAsStudent,
  useServerAndBrowser,
} from './helpers/index.ts';

const env = useServerAndBrowser();

/**
 * The keys do double duty: they pick the texts to look for and are the exact values expected in
 * the lang attribute, so they must stay equal to what the app writes there.
 */
const catalogues = { en, hi, mr } as const;
type Shown = keyof typeof catalogues;

const scene = (page: Page, key: string) => page.locator(`#root [data-scene="${key}"]`);

/** The number or code written with Devanagari digits, as a Hindi or Marathi keyboard types it. */
const devanagari = (digits: string) =>
  digits.replace(/\d/g, (digit) => String.fromCharCode(0x966 + Number(digit)));

async function openApp(locale: string): Promise<Page> {
  const page = await newPhonePage(env.browser, env.server.baseUrl, { locale });
  // What <html lang> says when the document is parsed, before the app's script has run.
  await page.addInitScript(() => {
    // The init script runs before the markup is parsed, too early to read lang, hence the
    // listener. It runs again in each document the page loads, so a reload records a fresh value.
    document.addEventListener('DOMContentLoaded', () => {
      (window as unknown as { langAtParse: string }).langAtParse = document.documentElement.lang;
    });
  });
  await page.goto('/');
  await scene(page, 'login').waitFor();
  return page;
}

/** The form speaks `shown`, and <html lang> says so. */
async function expectShown(page: Page, shown: Shown): Promise<void> {
  const t = catalogues[shown].signIn;
  // These waits retry until the form has been redrawn in the language. The lang below is read
  // once, without retrying, so it has to come after them.
  await page.getByLabel(t.enterMobileNumber).waitFor();
  await page.getByLabel(t.enterOtp).waitFor();
  await page.getByRole('button', { name: t.sendOtp }).waitFor();
  expect(await page.evaluate(() => document.documentElement.lang)).toBe(shown);
}

/** As the page opened: the form in `shown`, whose lang was on <html> before the app ran. */
async function expectForm(page: Page, shown: Shown): Promise<void> {
  // Only for a freshly loaded page. After a choice on the form, langAtParse still holds the
  // language the page was loaded with, so expectShown is used there instead.
  await expectShown(page, shown);
  expect(
    await page.evaluate(() => (window as unknown as { langAtParse: string }).langAtParse),
  ).toBe(shown);
}

/** The Devanagari faces are in, regular and bold: the letters are drawn, not boxes. */
async function expectDevanagariFont(page: Page): Promise<void> {
  const drawn = await page.evaluate(async () => {
    const faces = ['16px', 'bold 16px'].map((size) => `${size} "Quillory Devanagari"`);
    // The sample letter matters: a face limited to a Unicode range is loaded only for text inside
    // that range, and the default sample is a space.
    await Promise.all(faces.map((face) => document.fonts.load(face, 'क')));
    await document.fonts.ready;
    // One frame drawn with them.
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    return faces.map((face) => document.fonts.check(face, 'मराठी'));
  });
  expect(drawn).toEqual([true, true]);
}

/** Chooses on the form's Language group, whose words are in the language `now` shown. */
async function chooseOnForm(page: Page, choice: Shown | 'phone', now: Shown): Promise<void> {
  // The group's title and the phone option are translated, so they are looked up in the language
  // shown before the tap. The three language names are written the same way whatever is shown:
  // going from Marathi to Hindi still looks for हिन्दी.
  const { title, phone } = catalogues[now].language;
  const names = { phone, en: 'English', hi: 'हिन्दी', mr: 'मराठी' };
  await page
    .getByRole('group', { name: title })
    .getByRole('radio', { name: names[choice], exact: true })
    .check();
}

describe('the sign-in form in Hindi and Marathi', () => {
  test.each([
    { locale: 'hi-IN', shown: 'hi' },
    { locale: 'mr-IN', shown: 'mr' },
    { locale: 'mr', shown: 'mr' },
    { locale: 'fr-FR', shown: 'en' },
  ] as const)('a phone set to $locale shows $shown', async ({ locale, shown }) => {
    const page = await openApp(locale);
    await expectForm(page, shown);
    if (shown !== 'en') await expectDevanagariFont(page);
    else {
      // In English the Devanagari subset is not fetched for the two names on the form.
      await page.waitForLoadState('networkidle');
      // Resource timing lists the address of what the page has fetched so far, which is why the
      // network has to go quiet first.
      const fetched = await page.evaluate(() =>
        performance.getEntriesByType('resource').map((entry) => entry.name),
      );
      expect(fetched.filter((name) => name.includes('devanagari'))).toEqual([]);
    }
  });

  test.each(['hi', 'mr'] as const)(
    'in %s, Devanagari digits sign in; the welcome speaks the language',
    async (shown) => {
      const t = catalogues[shown];
      const page = await openApp(`${shown}-IN`);
      const mobile = page.getByLabel(t.signIn.enterMobileNumber);
      // Typed one character at a time, so the field handles each as it comes: '9' goes in as
      // U+096F (0x966 + 9) and must end up as a plain 9.
      await mobile.pressSequentially(devanagari('9000000001'));
      expect(await mobile.inputValue()).toBe('9000000001');
      // Marked before the tap, so that the code read is the one this request causes. Both
      // languages sign in with the same number, and an earlier code must not be picked up.
      const since = env.server.mark();
      await page.getByRole('button', { name: t.signIn.sendOtp }).click();
      const otp = await env.server.readOtp('9000000001', since);
      const code = page.getByLabel(t.signIn.enterOtp);
      await code.pressSequentially(devanagari(otp));
      expect(await code.inputValue()).toBe(otp);
      await page.getByRole('button', { name: t.signIn.login }).click();
      await scene(page, 'welcome').getByText(t.welcome.managementSystem).waitFor();
    },
  );

  test('the choice on the form is shown at once, kept across a reload, and Phone follows the phone again', async () => {
    const page = await openApp('en-US');
    await expectForm(page, 'en');
    await chooseOnForm(page, 'hi', 'en');
    await expectShown(page, 'hi');

    await page.reload();
    await scene(page, 'login').waitFor();
    // The phone is still set to en-US, so Hindi here, already at parse time, can come only from
    // the kept choice.
    await expectForm(page, 'hi');

    await chooseOnForm(page, 'mr', 'hi');
    await expectShown(page, 'mr');

    await chooseOnForm(page, 'phone', 'mr');
    await expectShown(page, 'en');
    // The second reload shows that the earlier choice is really gone: a leftover one would bring
    // Hindi or Marathi back.
    await page.reload();
    await scene(page, 'login').waitFor();
    await expectForm(page, 'en');
  });

  test.each([
    { shown: 'hi', width: 360 },
    { shown: 'hi', width: 390 },
    { shown: 'mr', width: 360 },
    { shown: 'mr', width: 390 },
  ] as const)('screenshot: the form in $shown at $width px', async ({ shown, width }) => {
    const page = await openApp(`${shown}-IN`);
    await page.setViewportSize({ width, height: 800 });
    await expectForm(page, shown);
    await expectDevanagariFont(page);
    // Nothing on the form is wider than the screen.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      width,
    );
    await saveScreenshot(page, `language-${shown}-${String(width)}`);
  });
});

describe('the main area in Hindi and Marathi', () => {
  async function signedIn(locale: string, width = 390): Promise<Page> {
    const { loginDetails, student, activeYear } = await signInAsStudent(env.server, '9000000001');
    const page = await newPhonePage(env.browser, env.server.baseUrl, { locale });
    await page.setViewportSize({ width, height: 800 });
    await resumeInMainArea(page, { loginDetails, selectedStudent: student, activeYear });
    await screenAtRest(page);
    return page;
  }

  /** The tab bar's labels, and the group's name that holds them, in `shown`. */
  async function expectTabs(page: Page, shown: Shown): Promise<void> {
    const t = catalogues[shown];
    // Finding the bar by its translated name makes that name part of the check.
    const bar = page.getByRole('navigation', { name: t.shell.sections });
    for (const { name } of tabRows) {
      await bar.getByRole('button', { name: t.screens[name as keyof typeof t.screens] }).waitFor();
    }
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(shown);
  }

  test('follows the phone, and the drawer’s choice holds across a reload', async () => {
    const page = await signedIn('hi-IN');
    await expectTabs(page, 'hi');
    // The school's own texts are shown as sent: the inbox's messages stay as the server wrote them.
    await page.locator('.inbox-row').first().waitFor();

    await page.getByRole('button', { name: hi.shell.openMenu }).click();
    await page
      .getByRole('group', { name: hi.language.title })
      .getByRole('radio', { name: 'मराठी', exact: true })
      .check();
    // The menu was opened by its Hindi label but is closed by its Marathi one, because the choice
    // changes the words while the drawer is still open.
    await page.getByRole('button', { name: mr.shell.closeMenu }).click();
    await expectTabs(page, 'mr');

    await page.reload();
    await screenAtRest(page);
    await expectTabs(page, 'mr');
  });

  test.each([
    { shown: 'hi', width: 360 },
    { shown: 'mr', width: 390 },
  ] as const)(
    'screenshot: the inbox and the drawer in $shown at $width px',
    async ({ shown, width }) => {
      const page = await signedIn(`${shown}-IN`, width);
      await expectTabs(page, shown);
      await expectDevanagariFont(page);
      await saveScreenshot(page, `language-inbox-${shown}-${String(width)}`);
      await page.getByRole('button', { name: catalogues[shown].shell.openMenu }).click();
      // The drawer must be on the page before its animations are collected; an empty list would
      // end the next wait at once.
      await page.getByRole('group', { name: catalogues[shown].language.title }).waitFor();
      // The drawer at rest, not on its way in.
      await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
      await saveScreenshot(page, `language-drawer-${shown}-${String(width)}`);
    },
  );
});
