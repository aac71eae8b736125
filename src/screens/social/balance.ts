export interface BalanceShares {
  /** Percent of the bar, unrounded. */
  defender: number;
  attacker: number;
}

/** Each faction's share of the war's steps; an even split before anyone has walked. */
export function getBalanceShares(defenderTotal: number, attackerTotal: number): BalanceShares {
  const sum = defenderTotal + attackerTotal;
  if (sum > 0) {
    return { defender: (defenderTotal / sum) * 100, attacker: (attackerTotal / sum) * 100 };
  }
  return { defender: 50, attacker: 50 };
}

/**
 * One decimal, an exact half rounded up. `toFixed` rounds the double's exact value and picks the larger
 * neighbour on a tie, which is that rule for the non-negative shares; each share is rounded on its own.
 */
export function formatShare(share: number): string {
  return `${share.toFixed(1)}%`;
}
