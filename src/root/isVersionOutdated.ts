/** A piece that is not a whole decimal number reads as NaN and never decides the comparison. */
function readPiece(piece: string): number {
  if (piece === '') return 0;
  return /^\d+$/.test(piece) ? Number(piece) : Number.NaN;
}

/** True when `current` is older than `minimum` ("1.0" equals "1.0.0"; an equal version is accepted). */
export function isVersionOutdated(current: string, minimum: string): boolean {
  const a = current.split('.').map(readPiece);
  const b = minimum.split('.').map(readPiece);
  const length = Math.max(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const mine = a[i] ?? 0;
    const needed = b[i] ?? 0;
    if (Number.isNaN(mine) || Number.isNaN(needed) || mine === needed) continue;
    return mine < needed;
  }
  return false;
}
