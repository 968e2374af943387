// Table shapes of shared cards, their regions, reports and holds.
import type { Generated } from 'kysely';

export interface SharedCardsTable {
  id: Generated<number>;
  user_id: number;
  shop_id: number;
  /** as the owner's phone stores it */
  number: string;
  /** the card's name on the owner's phone: the shop's name, or what the user typed for a custom card */
  name: string;
  barcode_format: string;
  notes: string;
  custom: number;
  /** 1: offered to the owner's friends only; 0: to everybody in the card's regions */
  friends_only: number;
  /** when this user first shared this number of this shop */
  shared_at: string;
  updated_at: string;
}

/** The regions a card shared with everybody is offered in: those its owner had selected. */
export interface SharedCardRegionsTable {
  card_id: number;
  region: string;
}

/** One row per number and reporter: a reporter counts once, however often they report. */
export interface CardReportsTable {
  shop_id: number;
  number: string;
  /** "user:<id>"; "device:<uuid>" in reports from before reporters had to sign in */
  reporter: string;
  /** 1 when it counts towards hiding the number: the account was at least a day old; 0 otherwise */
  weight: Generated<number>;
  reported_at: string;
}

/** Numbers an operator has held back: offered to nobody until released. */
export interface ShareHoldsTable {
  shop_id: number;
  number: string;
  held_at: string;
}

/**
 * One row (id 1) whose value grows with every change to what "get_cards" answers, so each
 * process can tell whether the shared cards it keeps in memory are still current.
 */
export interface ShareGenerationTable {
  id: number;
  value: number;
}

/** The scopes a shared-card change touched, each with the value of counter 3 it was last touched at. */
export interface SharedCardVersionsTable {
  scope: string;
  value: number;
}

export interface SharingTables {
  shared_cards: SharedCardsTable;
  shared_card_regions: SharedCardRegionsTable;
  card_reports: CardReportsTable;
  share_holds: ShareHoldsTable;
  share_generation: ShareGenerationTable;
  shared_card_versions: SharedCardVersionsTable;
}
