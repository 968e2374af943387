// A card side of the photos feature, and the state shared between taking and removing one.

export type Side = 'front' | 'back';

/** Any side that is not "back" counts as the front. */
export function side_of(value: unknown): Side {
  return value === 'back' ? 'back' : 'front';
}

/** The column of the card record that holds the side's stored location. */
export function photo_column(side: Side): 'photo_front' | 'photo_back' {
  return side === 'back' ? 'photo_back' : 'photo_front';
}

/** The image of a filled photo box. */
export function photo_image_id(side: Side): string {
  return `photo_${side}_img`;
}

export function photo_box_id(side: Side): string {
  return `card_photo_${side}`;
}

/** The side being captured, or the one whose removal awaits an answer. */
export const photo_state: { photo_type_current: Side } = { photo_type_current: 'front' };

/** The current card's identifier when it names a card, else null. */
export function card_id_of(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : null;
}
