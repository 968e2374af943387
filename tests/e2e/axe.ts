// Accessibility checks for the browser tests: axe-core with the WCAG 2.2 AA rules, and
// the app's own rule that every touch target is at least 44 px on each side.
//
//   for (const language of LANGUAGES) test(`the card form in ${language}`, async ({ page }) => {
//     await use_language(page, language);
//     ... open the screen ...
//     for (const theme of THEMES) await expect_no_axe_violations(page, `card form, ${language}`, { theme });
//   });
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';

/** The tags of the WCAG 2.0, 2.1 and 2.2 rules of levels A and AA. */
export const WCAG_22_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** The app's colour themes; a new theme is added here and in `apply_theme`. */
export const THEMES = ['light', 'dark'] as const;
export type Theme = (typeof THEMES)[number];

/**
 * Puts the page into `theme` by emulating the system's colour scheme, which the app follows
 * while its stored choice is System (the default), and waits until the app has switched.
 * Pages other than the app's (the web site) have no theme of their own and are taken as they are.
 */
export async function apply_theme(page: Page, theme: Theme): Promise<void> {
  await page.emulateMedia({ colorScheme: theme });
  await page.waitForFunction((t) => {
    const shown = document.documentElement.dataset.theme;
    return shown === undefined || shown === t;
  }, theme);
}

/** The interface languages; every screen is checked in each. */
export const LANGUAGES = ['en', 'de', 'ru'] as const;
export type Language = (typeof LANGUAGES)[number];

/** Makes every later start of the app in `page` come up in `language` (the stored choice). */
export async function use_language(page: Page, language: Language): Promise<void> {
  await page.addInitScript((l) => localStorage.setItem('mervola:lang', l), language);
}

export const MIN_TARGET_PX = 44;

export interface AxeCheck {
  /** The theme to check in; the page is put into it first. Absent: the page as it is. */
  theme?: Theme;
  /** Only this part of the page (a CSS selector). */
  include?: string;
  /** Skip the 44 px touch-target rule (axe's own 24 px rule still runs). */
  skip_target_size?: boolean;
}

/** Waits until no finite animation or transition runs (the slide, a menu, the toast's fade). */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

/** Visible controls smaller than 44 × 44 px; a control inside a label is measured by its label. */
async function small_targets(page: Page, include?: string): Promise<string[]> {
  return page.evaluate(
    ({ include, min }) => {
      const scope = include ? document.querySelector(include) : document.body;
      if (!scope) return [`nothing matches ${include}`];
      const controls = scope.querySelectorAll<HTMLElement>(
        'button, a[href], input:not([type="hidden"]), select, textarea, [role="tab"], [role="menuitem"], [tabindex="0"]',
      );
      const small: string[] = [];
      for (const control of controls) {
        if (!control.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
        // A link inside running text is exempt, as WCAG exempts inline targets.
        if (control.tagName === 'A' && getComputedStyle(control).display === 'inline') continue;
        const box = (control.closest('label') ?? control).getBoundingClientRect();
        if (box.width < min - 0.5 || box.height < min - 0.5) {
          const name = control.id ? `#${control.id}` : `${control.tagName.toLowerCase()} "${control.textContent?.trim()}"`;
          small.push(`${name}: ${Math.round(box.width)} × ${Math.round(box.height)}`);
        }
      }
      return small;
    },
    { include, min: MIN_TARGET_PX },
  );
}

/**
 * Fails the test with a readable list when axe-core finds a WCAG 2.2 AA violation on the
 * page as it is shown now, or when a visible control is smaller than 44 px.
 * `context_label` names the screen and state in the message ("sign-in form, de").
 */
export async function expect_no_axe_violations(page: Page, context_label: string, check: AxeCheck = {}): Promise<void> {
  const label = check.theme ? `${context_label} [${check.theme}]` : context_label;
  if (check.theme) await apply_theme(page, check.theme);
  await settle(page);
  let builder = new AxeBuilder({ page }).withTags(WCAG_22_AA);
  if (check.include) builder = builder.include(check.include);
  const { violations } = await builder.analyze();
  const found = violations.flatMap((v) =>
    v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')}: ${n.failureSummary?.replace(/\s+/g, ' ')}`),
  );
  expect(found, `axe violations on ${label}`).toEqual([]);
  if (!check.skip_target_size) {
    expect(await small_targets(page, check.include), `touch targets under ${MIN_TARGET_PX} px on ${label}`).toEqual([]);
  }
}
