/** The name of the box that keeps the recorded items, which the board opens first. */
export const ITEM_BOX = 'item';
