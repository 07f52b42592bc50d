/**
 * The most recorded buttons a board holds: more than anyone records (a thousand pages of the
 * board's three), few enough that a backup of all of them stays within what a restore takes.
 */
export const MAX_RECORDED_ITEMS = 3000;
