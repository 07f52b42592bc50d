// Which buttons of a backup a restore adds: each one that is not on the board already, where
// "already there" means the same title and the same sound bytes. Matching is one for one, so a
// backup that holds two equal buttons restores both onto an empty board, and restoring a backup
// into the board it came from adds nothing.
//
//   planRestore([{ title: 'a', fingerprint: 'x' }, { title: 'a', fingerprint: 'x' }],
//               [{ title: 'a', fingerprint: 'x' }])  // [false, true]

export interface Fingerprinted {
  readonly title: string;
  /** Equal exactly when the sound bytes are equal (a digest and the length). */
  readonly fingerprint: string;
}

/** For each incoming button in order, whether it is added (true) or skipped as already there. */
export function planRestore(
  incoming: readonly Fingerprinted[],
  existing: readonly Fingerprinted[],
): boolean[] {
  const unmatched = new Map<string, number>();
  const key = (b: Fingerprinted) => `${b.fingerprint}\u0000${b.title}`;
  for (const b of existing) unmatched.set(key(b), (unmatched.get(key(b)) ?? 0) + 1);
  return incoming.map((b) => {
    const left = unmatched.get(key(b)) ?? 0;
    if (left === 0) return true;
    unmatched.set(key(b), left - 1);
    return false;
  });
}
