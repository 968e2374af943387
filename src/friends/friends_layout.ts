// The two friends screens' content, laid out once into their panes at install.
import { mount_screen } from '../shell/screens.ts';
import settings_friends from './friends_layout/settings_friends.html?raw';
import settings_friends_add from './friends_layout/settings_friends_add.html?raw';

/** Constant markup only; the list's entries come later, sanitised, from the cloud. */
export function friends_layout_mount(): void {
  mount_screen('settings_friends', settings_friends);
  mount_screen('settings_friends_add', settings_friends_add);
}
