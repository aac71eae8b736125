import { factionColors } from '@/ui/colors';
export interface FactionLook {
  emoji: string;
  name: string;
  color: string;
}

const DEFENDER: FactionLook = { emoji: '🛡️', name: 'Defender', color: factionColors.defender };
const ATTACKER: FactionLook = { emoji: '⚔️', name: 'Attacker', color: factionColors.attacker };

export const DEFENDER_FACTION_ID = 1;
export const ATTACKER_FACTION_ID = 2;

/** Faction 1 defends; every other value is shown as the attacker faction. */
export function getFaction(factionId: number | null | undefined): FactionLook {
  return factionId === DEFENDER_FACTION_ID ? DEFENDER : ATTACKER;
}
