// The friend list as the app shows it: an HTML fragment of one button per relation. The app
// shows the fragment sanitised and reads each button's data-email and data-state (the state
// word its options dialog expects: approve, wait or friend); every user text is escaped.
import { escape_html } from '../html.ts';
import type { FriendEntry, FriendState } from './repo.ts';
import { reset_lang } from '../account/reset_texts.ts';

const STATE_TEXTS: Record<'en' | 'de' | 'ru', Record<FriendState, string>> = {
  en: { approve: 'Wants to be your friend', wait: 'Waiting for approval', friend: 'Friend' },
  de: { approve: 'Möchte mit dir befreundet sein', wait: 'Warten auf Bestätigung', friend: 'Freund' },
  ru: { approve: 'Хочет добавить вас в друзья', wait: 'Ожидание подтверждения', friend: 'Друг' },
};

/** "First Last", either alone, or empty. */
export function display_name(first_name: string, last_name: string): string {
  return `${first_name} ${last_name}`.trim();
}

export function friend_list_html(entries: FriendEntry[], lang: unknown): string {
  const texts = STATE_TEXTS[reset_lang(lang)];
  const items = entries.map((e) => {
    const email = escape_html(e.email);
    const name = display_name(e.first_name, e.last_name);
    return (
      `<li class="friend_entry">` +
      `<button type="button" class="friend_item friend_${e.state}" data-email="${email}" data-state="${e.state}">` +
      (name ? `<span class="friend_name">${escape_html(name)}</span>` : '') +
      `<span class="friend_email">${email}</span>` +
      `<span class="friend_state">${escape_html(texts[e.state])}</span>` +
      `</button></li>`
    );
  });
  return `<ul class="friend_list">${items.join('')}</ul>`;
}
