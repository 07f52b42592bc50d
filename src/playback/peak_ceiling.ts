// The highest true peak any recording reaches the speakers at, apart from the level code so that
// what the board loads first can check against it without the meter and the limiter.
export const PEAK_CEILING_DBTP = -1;
