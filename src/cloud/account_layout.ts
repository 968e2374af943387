// The account screens' content, laid out once into their panes when the code loads.
import { config } from '../core/config.ts';
import { mount_screen } from '../shell/screens.ts';
import cloud_screen from './account_layout/cloud_screen.html?raw';
import login_screen from './account_layout/login_screen.html?raw';
import login_screen_login from './account_layout/login_screen_login.html?raw';
import login_screen_register from './account_layout/login_screen_register.html?raw';
import profile_screen from './account_layout/profile_screen.html?raw';
import reset_password_screen from './account_layout/reset_password_screen.html?raw';

const LAYOUTS: Record<string, string> = {
  login_screen,
  login_screen_register,
  login_screen_login,
  cloud_screen,
  profile_screen,
  reset_password_screen,
};

/** Mounts every account screen; constant markup only, nothing from the user or the cloud. */
export function account_layout_mount(): void {
  for (const [id, markup] of Object.entries(LAYOUTS)) mount_screen(id, markup);
  const site = config.site_url.replace(/\/+$/, '');
  document.getElementById('register_tos_link')?.setAttribute('href', `${site}/terms.php`);
  document.getElementById('register_privacy_link')?.setAttribute('href', `${site}/privacy.php`);
}
