// Telling other people about the app, or about one card, through the system's share sheet;
// where the browser has none, the text goes to the clipboard with a short message.
import { config } from '../core/config.ts';
import { translate_string } from '../l10n/language.ts';
import { clipboard_write } from '../platform/system/clipboard.ts';
import { log } from '../platform/diagnostics/log.ts';
import { share_sheet, share_sheet_available, type ShareContent } from '../platform/system/share_sheet.ts';
import { show_msg } from './feedback.ts';

/** The subject and message about the card named `card_name`, or the generic ones without a name. */
export function share_texts(card_name: string): Pick<ShareContent, 'subject' | 'message'> {
  if (card_name === '') {
    return {
      subject: translate_string('sharing_post_subject_generic', 'You can use my discounts cards!'),
      message: translate_string(
        'sharing_post_msg_generic',
        'My discount cards are available on Mervola App. You can use it for free!',
      ),
    };
  }
  return {
    subject: `${translate_string('sharing_post_subject1', 'You can use my')} ${card_name} ${translate_string('sharing_post_subject2', 'discount card!')}`,
    message: `${translate_string('sharing_post_msg1', 'My discount card for')} ${card_name} ${translate_string('sharing_post_msg2', 'is available on Mervola App. You can use it for free!')}`,
  };
}

/** The name that the tile of the card `card_id` shows, or empty. */
function card_name(card_id: number): string {
  if (!(card_id > 0)) return '';
  return document.getElementById(`card_box_${card_id}`)?.querySelector('.card_tile_name')?.textContent ?? '';
}

/** 1 shares the app with the generic texts; 0 or nothing the card `card_id` (the one on the card screen). */
export function mervola_share_social_now(generic?: number, card_id = 0): void {
  const content: ShareContent = { ...share_texts(generic === 1 ? '' : card_name(card_id)), link: config.site_url };
  if (!share_sheet_available(content)) {
    share_by_clipboard(content);
    return;
  }
  share_sheet(
    content,
    (result) => {
      log('Share completed? ' + String(result.completed));
      log('Shared to app: ' + result.app);
    },
    (message) => log('Sharing failed with message: ' + message),
  );
}

function share_by_clipboard(content: ShareContent): void {
  clipboard_write(
    `${content.subject}\n${content.message}\n${content.link}`,
    () => {
      log('No share sheet: the text was copied to the clipboard');
      show_msg(translate_string('share_copied', 'Text copied. Paste it wherever you want to share it.'));
    },
    (message) => log('Sharing failed with message: ' + message),
  );
}

/** The answer to the question after saving the shared card `card_id`: 1 tells others about it. */
export function mervola_share_social_question(answer: number, card_id: number): void {
  if (answer === 1) mervola_share_social_now(0, card_id);
}
