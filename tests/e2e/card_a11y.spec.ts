// The card screen, the add-on list and the card form pass axe-core (WCAG 2.2 AA) and the
// 44 px target rule in every language and both themes: a dark, a white and a received card
// at the till, one whose number no barcode carries, the add-on list, the edit form with sharing on, the add form of a custom
// card with its format hint and its error texts, in the words of each language.
import { LANGUAGES, THEMES, expect_no_axe_violations, use_language } from './axe.ts';
import { open_card, start_with_cards } from './card_support.ts';
import { call_api, expect, set_session, test } from './shell_harness.ts';
import { card, catalogue_shop } from './user_package.ts';

const FORM_TEXTS = {
  en: { hint: 'Format: 2 letters and 8 digits', name: 'Enter the store name', number: 'Enter the card number' },
  de: {
    hint: 'Kartenformat: 2 Buchstaben und 8 Ziffern',
    name: 'Gib den Namen des Geschäfts ein',
    number: 'Gib die Kartennummer ein',
  },
  ru: { hint: 'Формат: 2 буквы и 8 цифр', name: 'Введите название магазина', number: 'Введите номер карты' },
} as const;

for (const language of LANGUAGES) {
  test(`the card screen, the add-on list and the card form in ${language}`, async ({ page, log_lines }) => {
    await use_language(page, language);
    await start_with_cards(page, log_lines, [
      card('Night', { color: '#1a237e', number: '1234567890128', barcode_format: 'CODE_128' }),
      card('Blanc', { color: '#ffffff' }),
      card('Sunny', { color: '#ffeb3b', barcode_format: 'QR_CODE', number: 'https://example.com/c/1' }),
      card('No bars', { color: '#1a237e', barcode_format: 'CODE_128', number: 'Карта 7' }),
      card('From Anna', { received: 1, received_email: 'anna@example.com', addon_cards: '111,222' }),
    ]);
    const check = async (label: string) => {
      for (const theme of THEMES) await expect_no_axe_violations(page, `${label}, ${language}`, { theme });
    };

    for (const name of ['Night', 'Blanc', 'Sunny', 'No bars']) {
      await open_card(page, name);
      await check(`card screen of ${name}`);
    }
    await open_card(page, 'From Anna', 'all');
    await check('received card');
    await page.click('#card_addon_switch');
    await expect(page.locator('#addon_cards_list .addon_cards_row')).toHaveCount(3);
    await check('add-on list');

    await open_card(page, 'Night');
    await page.click('#card_menu_button');
    await page.click('[data-action="card_edit"]');
    await page.click('label[for="share_card"]');
    await expect(page.locator('#share_type')).toBeVisible();
    await check('edit form, shared');

    const { color, logo } = catalogue_shop(1);
    await set_session(page, 'shop_data', {
      id: 1,
      name: 'Other card',
      custom: 1,
      format: '^[A-Z]{2}[0-9]{8}$',
      color,
      logo_path: logo,
    });
    await call_api(page, 'card_add_screen_manual');
    await page.click('#header_done_link');
    await expect(page.locator('#card_custom_name')).toHaveAttribute('aria-invalid', 'true');
    const texts = FORM_TEXTS[language];
    await expect(page.locator('#card_custom_name')).toHaveAccessibleDescription(texts.name);
    await expect(page.locator('#card_num_field')).toHaveAccessibleDescription(`${texts.hint} ${texts.number}`);
    await check('add form of a custom card with its format hint and error texts');
  });
}
