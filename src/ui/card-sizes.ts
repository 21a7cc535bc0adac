import { BATCH_SIZE } from '../services/pose-batches';

/**
 * The sizes that a block of cards is made of. The stylesheets take them from the custom properties
 * below (set on each page that lays cards out), so the height an empty block holds for its cards and
 * the height those cards take once drawn come from the same numbers.
 */
export const CARD_SIZES = {
  /** A grid card's height, and the gap between grid cards (and under each block of them). */
  gridCardHeight: 137,
  gridGap: 10,
  /** Each side of the grid and the list view. */
  viewPadding: 10,
  /** A portrait pose picture is 4 wide by 5 high. */
  pictureRatio: 5 / 4,
  /** The home list's action bar under each picture, and the gap between list cards. */
  listBarHeight: 56,
  listGap: 15,
  /** The favourites screen's action bar, and the space under each of its cards. */
  favouriteBarHeight: 60,
  favouriteGap: 15,
  /** The home screen's closing row under the views: its up arrow and the padding around it. */
  closingRowHeight: 64,
} as const;

/** The custom properties that carry CARD_SIZES and BATCH_SIZE into the stylesheets. */
export const CARD_SIZE_PROPERTIES: Readonly<Record<string, string>> = {
  '--batch-size': String(BATCH_SIZE),
  '--grid-card-height': `${CARD_SIZES.gridCardHeight}px`,
  '--grid-gap': `${CARD_SIZES.gridGap}px`,
  '--view-padding': `${CARD_SIZES.viewPadding}px`,
  '--picture-ratio': String(CARD_SIZES.pictureRatio),
  '--list-bar-height': `${CARD_SIZES.listBarHeight}px`,
  '--list-gap': `${CARD_SIZES.listGap}px`,
  '--favourite-bar-height': `${CARD_SIZES.favouriteBarHeight}px`,
  '--favourite-gap': `${CARD_SIZES.favouriteGap}px`,
  '--closing-row-height': `${CARD_SIZES.closingRowHeight}px`,
};
