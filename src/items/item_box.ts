/** The name of the box that keeps the recorded items, which the board opens first. */
export const ITEM_BOX = 'item';

/** The box that keeps the board's own order, its hidden built-ins and its settings. */
export const BOARD_BOX = 'board';
