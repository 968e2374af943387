// Friends: the friend list held by the cloud, requests, approval and removal. Other
// features (push) approve a request through this module.
import './friends.css';
import type { App } from '../core/app.ts';
import type { Entries } from '../core/entries.ts';
import { friends_add, friends_add_process } from './friend_add.ts';
import { settings_friends } from './friend_list.ts';
import { friends_options } from './friend_manage.ts';
import { by_id, friends_layout_mount } from './friends_layout.ts';

export { friend_manage } from './friend_manage.ts';
export { friend_list_showing, settings_friends } from './friend_list.ts';

function bind_friends_screens(app: App): void {
  by_id('friend_list_refresh').addEventListener('click', () => settings_friends());
  by_id('friend_list_add').addEventListener('click', () => friends_add());
  // One handler for every entry the cloud's fragment brings.
  by_id('friend_list_body').addEventListener('click', (ev) => {
    const entry = (ev.target as Element).closest<HTMLElement>('[data-email]');
    if (entry?.dataset.email) friends_options(app, entry.dataset.email, entry.dataset.state ?? '');
  });
  by_id('friend_add_form').addEventListener('submit', (ev) => {
    ev.preventDefault();
    // While its request is in flight the form box is hidden; the keyboard's Go must not send again.
    if (by_id('friend_add_box').hidden) return;
    friends_add_process();
  });
}

/** The entries this feature answers. */
export type FriendsEntries = Pick<Entries, 'settings_friends' | 'friends_add'>;

export function install_friends(app: App): FriendsEntries {
  friends_layout_mount();
  bind_friends_screens(app);
  return {
    settings_friends,
    friends_add,
  };
}
