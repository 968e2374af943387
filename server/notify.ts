// What the friend commands tell the push delivery: who is to hear of what. The push
// group implements it; without push, nothing is sent.
export interface FriendNotice {
  /** the user who is to be notified */
  to_user_id: number;
  notify_type: 'friend_request' | 'friend_approved';
  /** the other user: their address and display name */
  friend_email: string;
  friend_display_name: string;
}

export interface Notifier {
  friend(notice: FriendNotice): Promise<void>;
}

export const silent_notifier: Notifier = {
  async friend() {},
};
