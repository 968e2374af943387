// Every text key the screens and the code use, listed once. The text tables of each
// language must hold exactly these keys.

/** Page keys: texts laid out in the screens, carried by `data-i18n` attributes. */
// prettier-ignore
export const page_keys: readonly string[] = [
  // main bar and its overflow menu
  'sort', 'friends', 'cloud', 'regions', 'settings', 'share_app', 'rate_app', 'search_placeholder',
  // confirm bar and card menu
  'cancel', 'done', 'photos', 'edit', 'remove', 'let_ppl_know',
  // home
  'my_cards', 'all_cards', 'no_cards', 'no_cards_notice', 'add_card', 'no_shared_cards_notice', 'update_region',
  // friends
  'no_connection', 'can_not_list_friends', 'refresh_friends', 'no_friends', 'no_friends_notice', 'add_friend',
  'friends_must_install', 'friend_placeholder', 'enter_valid_email', 'add_friend_error',
  // card screen
  'share_with_others', 'friends_only', 'shop_placeholder', 'card_placeholder', 'display_addon_cards',
  'does_not_scan', 'card_photos', 'front', 'back', 'notes', 'visit', 'homepage',
  // cloud, sign-up, sign-in, profile and password reset
  'signed_as', 'backup_cards', 'restore_cards', 'your_profile', 'sign_out', 'share_and_backup_cards',
  'share_and_backup_msg', 'sign_in', 'create_account', 'sign_up_notice', 'email', 'password', 'min_6_chars',
  'show_password', 'tos', 'privacy_policy', 'sign_in_notice', 'enter_password', 'forgot_password',
  'no_connection_profile', 'try_again', 'first_name', 'last_name', 'profile_notice', 'password_reset_notice',
  'password_reset_no_conn', 'password_reset_wrong_email', 'reset_password',
  // settings and its pickers
  'language', 'notifications', 'enabled', 'disabled', 'rate_mervola', 'about_mervola', 'company_info',
  'sort_name', 'sort_freq', 'sort_last_used',
  // offers
  'offers', 'no_offers', 'no_offers_notice',
];

/** Page keys whose text goes into the element's placeholder (`data-i18n-target="placeholder"`). */
// prettier-ignore
export const placeholder_page_keys: readonly string[] = [
  'search_placeholder', 'friend_placeholder', 'shop_placeholder', 'card_placeholder',
  'email', 'password', 'first_name', 'last_name',
];

/** Region codes; each is also a code key whose text is the region's name. */
// prettier-ignore
export const region_codes: readonly string[] = [
  'airline', 'au', 'at', 'be', 'br', 'ca', 'cn', 'cz', 'dk', 'fi', 'fr', 'de', 'gb',
  'hk', 'hu', 'in', 'id', 'il', 'it', 'jp', 'kr', 'mx', 'nl', 'no', 'pl', 'ua',
  'ro', 'ru', 'sg', 'sk', 'si', 'za', 'es', 'se', 'ch', 'tw', 'th', 'tr', 'us',
];

/** Code keys: texts the code shows, looked up with `translate_string`. */
// prettier-ignore
export const code_keys: readonly string[] = [
  // settings and pickers
  'signed_as', 'not_signed_in', 'sort_cards_by', 'save', 'cancel', 'select_language', 'push_notifications',
  'enabled', 'disabled', 'last_backup', 'last_backup_never',
  // header titles
  'select_region', 'mervola_signin', 'mervola_signup', 'mervola_cloud', 'friends', 'new_friend', 'profile',
  'password_reset', 'settings',
  // region selection
  'select_region_empty',
  // short messages
  'card_saved_msg', 'notes_saved_msg', 'card_removed_msg', 'card_report_err', 'card_report_ok',
  'cards_updated_ok', 'cards_updated_err', 'offers_updated_ok', 'offers_updated_err', 'no_cards_region',
  'backup_err', 'restore_err', 'backup_ok', 'backup_no_cards', 'restore_ok', 'restore_no_cards',
  'profile_updated', 'password_reset_ok', 'card_photos_removed', 'card_photo_removed', 'photo_saved_ok',
  'friend_added_ok', 'friend_approved_ok', 'friend_removed_ok',
  // alerts
  'internet_required', 'internet_required_txt', 'email_not_found', 'email_not_found_txt', 'already_friend',
  'already_friend_txt', 'can_not_approve', 'can_not_approve_txt', 'can_not_remove', 'can_not_remove_txt',
  // dialogs
  'share_card_txt', 'share_with_others', 'world', 'no_txt', 'yes', 'add_card_anyway', 'wrong_card_format',
  'later', 'delete_card_txt', 'delete_card_question', 'not_scanning_txt', 'report_card', 'report_card_txt',
  'does_not_scan_question', 'sharing_post_social', 'sharing_post_social_title', 'sharing_post_social_btn',
  'friend_approve_msg', 'friend_approve_title', 'approve', 'decline', 'friend_wait_msg', 'friend_wait_title',
  'keep_waiting', 'delete_request', 'friend_remove_msg', 'friend_remove_title', 'remove', 'sign_in_required',
  'sign_in_required_title', 'sign_in', 'sign_in_required_share', 'delete_photo_msg', 'delete_photo_title',
  'detect_shops_msg', 'detect_shops_title', 'pdf_missing',
  // app sharing
  'sharing_post_subject1', 'sharing_post_subject2', 'sharing_post_msg1', 'sharing_post_msg2',
  'sharing_post_subject_generic', 'sharing_post_msg_generic',
  // shop picker
  'other_card',
  // a new version of the app is waiting
  'update_ready', 'update_now',
  // region names
  ...region_codes,
];

/** Code keys used on purpose without a text in any language: their place-of-use English shows. */
export const code_keys_without_entry: readonly string[] = ['offer'];
