// The page texts of the home lists (the tabs, the empty states, the search field) in every
// language: the page's first script shows them in the user's language before the rest of
// the text tables has loaded, and the tables take them from here.
import type { Language } from './languages.ts';

const en = {
  my_cards: 'MY CARDS',
  all_cards: 'ALL CARDS',
  no_cards: 'No cards found.',
  no_cards_notice: 'Add your first card by clicking the button below.',
  add_card: 'Add New Card',
  no_shared_cards_notice: 'No shared cards for your region. Update your region settings or be first one to share!',
  update_region: 'Update Region',
  find_card: 'Find a card',
};

export type HomeKey = keyof typeof en;

export const home_texts: Readonly<Record<Language, Readonly<Record<HomeKey, string>>>> = {
  en,
  de: {
    my_cards: 'MEINE KARTEN',
    all_cards: 'ALLE KARTEN',
    no_cards: 'Keine Karten gefunden.',
    no_cards_notice: 'Füge deine erste Karte über die Schaltfläche unten hinzu.',
    add_card: 'Neue Karte hinzufügen',
    no_shared_cards_notice:
      'Keine geteilten Karten in deiner Region. Ändere deine Regionseinstellungen oder teile selbst die erste Karte!',
    update_region: 'Region ändern',
    find_card: 'Karte suchen',
  },
  ru: {
    my_cards: 'МОИ КАРТЫ',
    all_cards: 'ВСЕ КАРТЫ',
    no_cards: 'Карты не найдены.',
    no_cards_notice: 'Добавьте первую карту с помощью кнопки ниже.',
    add_card: 'Добавить карту',
    no_shared_cards_notice: 'В вашем регионе пока нет общих карт. Измените регион или поделитесь картой первым!',
    update_region: 'Изменить регион',
    find_card: 'Найти карту',
  },
};

/** The English home texts with their literal keys, for the English table's key type. */
export const home_texts_en = en;
