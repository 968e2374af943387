// Table shapes of the photos uploaded of shared cards: one per card side and owner.
import type { Generated } from 'kysely';

export interface CardPhotosTable {
  id: Generated<number>;
  user_id: number;
  shop_id: number;
  /** the card's number as the owner's phone shows it */
  number: string;
  photo_type: 'photo_front' | 'photo_back';
  /** the name the cloud chose for the picture; never the client's file name */
  name: string;
  content_type: string;
  size: number;
  /** the picture itself on PostgreSQL; null where it is a file of the photos folder */
  data: Buffer | null;
  created_at: string;
}

export interface PhotosTables {
  card_photos: CardPhotosTable;
}
