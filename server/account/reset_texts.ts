// Texts of the password-reset mail and page, in the languages of the app.
export type ResetLang = 'en' | 'de' | 'ru';

/**
 * The page shows these as plain text and escapes them on output, so an HTML entity written here
 * would appear literally.
 */
export interface ResetTexts {
  mail_subject: string;
  /**
   * Builds a plain-text body with the values inserted unescaped. `minutes` is only displayed: the
   * caller has to keep it in step with the expiry stored for the link.
   */
  mail_body(email: string, link: string, minutes: number): string;
  page_title: string;
  prompt: string;
  new_password: string;
  repeat_password: string;
  save: string;
  /**
   * Sends the user to sign in because the reset revokes every session and the page opens no new
   * one.
   */
  done: string;
  /**
   * One text for a missing, unknown, used or expired link, and for a submission that loses the
   * race for it.
   */
  invalid_link: string;
  /**
   * The number in this text is repeated in each language and in the form's minlength, while
   * is_long_enough makes the decision; change them together.
   */
  too_short: string;
  mismatch: string;
}

/**
 * The Record type makes the type checker reject a language without an entry or an entry without
 * one of the texts, so lookups need no fallback.
 */
const TEXTS: Record<ResetLang, ResetTexts> = {
  en: {
    mail_subject: 'Mervola password reset',
    mail_body: (email, link, minutes) =>
      `Somebody asked to reset the password of your Mervola account (${email}).\n\n` +
      `To choose a new password, open this link within ${minutes} minutes:\n${link}\n\n` +
      'If it was not you, ignore this e-mail: your password stays as it is.\n',
    page_title: 'Mervola password reset',
    prompt: 'Choose a new password for your Mervola account.',
    new_password: 'New password',
    repeat_password: 'Repeat new password',
    save: 'Save password',
    done: 'Your password has been changed. Sign in with it in the Mervola app.',
    invalid_link: 'This link is invalid or has expired. Ask for a new one in the Mervola app.',
    too_short: 'Minimum 6 characters',
    mismatch: 'The two passwords differ',
  },
  de: {
    mail_subject: 'Mervola: Passwort zurücksetzen',
    mail_body: (email, link, minutes) =>
      `Jemand möchte das Passwort Ihres Mervola-Kontos (${email}) zurücksetzen.\n\n` +
      `Um ein neues Passwort zu wählen, öffnen Sie innerhalb von ${minutes} Minuten diesen Link:\n${link}\n\n` +
      'Wenn Sie das nicht waren, ignorieren Sie diese E-Mail: Ihr Passwort bleibt unverändert.\n',
    page_title: 'Mervola: Passwort zurücksetzen',
    prompt: 'Wählen Sie ein neues Passwort für Ihr Mervola-Konto.',
    new_password: 'Neues Passwort',
    repeat_password: 'Neues Passwort wiederholen',
    save: 'Passwort speichern',
    done: 'Ihr Passwort wurde geändert. Melden Sie sich damit in der Mervola-App an.',
    invalid_link: 'Dieser Link ist ungültig oder abgelaufen. Fordern Sie in der Mervola-App einen neuen an.',
    too_short: 'Mindestens 6 Zeichen',
    mismatch: 'Die beiden Passwörter stimmen nicht überein',
  },
  ru: {
    mail_subject: 'Mervola: сброс пароля',
    mail_body: (email, link, minutes) =>
      `Кто-то запросил сброс пароля вашей учётной записи Mervola (${email}).\n\n` +
      `Чтобы задать новый пароль, откройте эту ссылку в течение ${minutes} минут:\n${link}\n\n` +
      'Если это были не вы, просто проигнорируйте это письмо: пароль останется прежним.\n',
    page_title: 'Mervola: сброс пароля',
    prompt: 'Задайте новый пароль для учётной записи Mervola.',
    new_password: 'Новый пароль',
    repeat_password: 'Повторите новый пароль',
    save: 'Сохранить пароль',
    done: 'Пароль изменён. Войдите с ним в приложении Mervola.',
    invalid_link: 'Ссылка недействительна или устарела. Запросите новую в приложении Mervola.',
    too_short: 'Минимум 6 символов',
    mismatch: 'Пароли не совпадают',
  },
};

/** The language of a request's `lang`; anything unknown or empty falls back to English. */
export function reset_lang(lang: unknown): ResetLang {
  // Matches exactly: 'DE' and 'de-AT' both give 'en'. Since only these three codes can come out,
  // page() and form() write the result into HTML as it is.
  return lang === 'de' || lang === 'ru' ? lang : 'en';
}

/**
 * Hands out the shared table entry, not a copy; treat it as read-only.
 */
export function reset_texts(lang: ResetLang): ResetTexts {
  return TEXTS[lang];
}
