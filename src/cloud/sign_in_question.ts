// The question asked when what the user wants needs an account: "Sign In" (button 1) and
// "Later", under the one title every such question has.
import { translate_string } from '../l10n/language.ts';
import { show_confirm } from '../shell/feedback.ts';
import { mervola_login } from './account_screens.ts';

/** Asks with `message`; the answer goes to `answer`, which by default opens the sign-in on "Sign In". */
export function ask_to_sign_in(message: string, answer: (button: number) => void = sign_in_answer): void {
  show_confirm(
    message,
    answer,
    translate_string('sign_in_required_title'),
    [translate_string('sign_in'), translate_string('later')],
    // "Later" changes nothing.
    { safe: 2 },
  );
}

/** "Sign In" opens the sign-in; "Later" does nothing. */
export function sign_in_answer(button: number): void {
  if (button === 1) mervola_login();
}
