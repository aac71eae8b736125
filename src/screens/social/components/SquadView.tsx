/*
 * Presents a loaded squad: its name and faction, its facts, the benefits it grants, its members
 * and a button to manage it elsewhere. Nothing is fetched here. The member count and the
 * specialization go through `getSquadBenefits`, and the result fills the benefits card. The types
 * exported here also shape what `useSquadInfo` loads, so changing a field affects both.
 */
import { StyleSheet, Text, View } from 'react-native';
import type { Tables } from '@shared/database.types';
import { getFaction } from '@/game/factions';
import { LAYER_INFO } from '@/game/layers';
import { formatDate } from '@/platform/format';
import { Button } from '@/ui/Button';
import { colors } from '@/ui/colors';
import { getSquadBenefits, type Specialization } from '../squadBenefits';
import { InfoBox, ValueLine } from './InfoBox';

/**
 * Used for display when the squad's own limit is null or 0: three members then read "3 / 10". It
 * does not limit anything.
 */
const DEFAULT_MAX_MEMBERS = 10;

/** The player's row of `squads`, with its leader's name. */
export type SquadRecord = Tables<'squads'> & { leader_username: string };

/**
 * `user_id` is the row's React key and is what the leader and the current player are matched on,
 * so names may repeat but ids may not.
 */
export interface SquadMember {
  user_id: string;
  username: string;
}

interface Props {
  squad: SquadRecord;
  /**
   * Drawn in the order given. `readSquadInfo` sorts by joining time, so `squad-member-1` is the
   * earliest member.
   */
  members: SquadMember[];
  /**
   * Points for each security layer. It stays at `EMPTY_SPECIALIZATION` when the squad has no such
   * row or that read is refused.
   */
  specialization: Specialization;
  /**
   * While undefined it matches no member, so no row is marked as the player's.
   */
  currentUserId: string | undefined;
  onOpenDrovane: () => void;
}

/** The player's squad and what it grants, worked out from what was loaded. */
export function SquadView({ squad, members, specialization, currentUserId, onOpenDrovane }: Props) {
  const faction = getFaction(squad.faction_id);
  // The facts line, the members heading and the benefits all use this one count, taken from the
  // loaded list, so they cannot disagree.
  const memberCount = members.length;
  // `specializationTotal` decides whether the layer lines or the note about unallocated points
  // appear. The step token, discount and XP lines are shown in either case, even at 0%.
  const benefits = getSquadBenefits(memberCount, specialization);
  return (
    <View style={styles.container} testID="squad-view">
      <View style={styles.titleBlock}>
        <Text style={styles.name} testID="squad-name">
          {squad.name}
        </Text>
        <View style={[styles.badge, { backgroundColor: faction.color }]} testID="squad-faction-badge">
          <Text style={styles.badgeText}>
            {faction.emoji} {faction.name}
          </Text>
        </View>
      </View>

      <InfoBox testID="squad-card">
        <Text style={styles.description} testID="squad-description">
          {squad.description || 'No description provided.'}
        </Text>
        <Text style={styles.fact} testID="squad-leader">
          👑 Leader: {squad.leader_username}
        </Text>
        <Text style={styles.fact} testID="squad-members-count">
          👥 Members: {memberCount} / {squad.max_members || DEFAULT_MAX_MEMBERS}
        </Text>
        <Text style={styles.fact} testID="squad-created">
          📅 Created: {formatDate(squad.created_at)}
        </Text>
      </InfoBox>

      <InfoBox title="✨ Your Active Benefits" accent={colors.gold} testID="active-benefits">
        <Text style={styles.part}>🛡️ Drovane</Text>
        {benefits.specializationTotal > 0 ? (
          benefits.layers.map(({ layer, effectiveness }) => (
            <ValueLine
              key={layer}
              label={`${LAYER_INFO[layer].icon} ${LAYER_INFO[layer].name} Security:`}
              value={`+${effectiveness}%`}
              testID={`benefit-layer-${layer}`}
            />
          ))
        ) : (
          <Text style={styles.note} testID="benefit-no-specialization">
            No specialization allocated yet. Squad leader can allocate points in Drovane.
          </Text>
        )}
        <Text style={[styles.part, styles.secondPart]}>🚶 Stridewell</Text>
        <ValueLine label="🪙 Step Token Bonus:" value={`+${benefits.stepTokenBonus}%`} testID="benefit-step-token" />
        <ValueLine label="📖 Story Unlock Discount:" value={`-${benefits.storyDiscount}%`} testID="benefit-discount" />
        <ValueLine label="⭐ XP Boost:" value={`+${benefits.xpBoost}%`} testID="benefit-xp" />
      </InfoBox>

      <InfoBox title={`👥 Squad Members (${memberCount})`} testID="squad-members">
        {members.map((member, index) => {
          // Being the leader and being the player are tested separately, so a player who leads the
          // squad gets both marks, the crown before " (You)".
          const isPlayer = member.user_id === currentUserId;
          return (
            <View key={member.user_id} style={[styles.member, isPlayer && styles.playerMember]}>
              <Text style={styles.memberName} numberOfLines={1} testID={`squad-member-${index + 1}`}>
                {member.username}
                {member.user_id === squad.leader_user_id ? ' 👑' : ''}
                {isPlayer ? ' (You)' : ''}
              </Text>
            </View>
          );
        })}
      </InfoBox>

      <InfoBox accent={colors.primary}>
        <Text style={styles.note}>Squad management (join/leave/allocate specialization) is handled in Drovane.</Text>
        <Button label="⚙️ Manage in Drovane" onPress={onOpenDrovane} testID="manage-drovane" />
      </InfoBox>
    </View>
  );
}

/**
 * Each member row already has a 1-wide border in `noBorder`, so `playerMember` changes only its
 * colour and the player's row keeps the same size as the others.
 */
const styles = StyleSheet.create({
  container: { gap: 16 },
  titleBlock: { alignItems: 'center', gap: 10, paddingTop: 4 },
  name: { color: colors.text, fontSize: 24, fontWeight: '800', textAlign: 'center' },
  badge: { borderRadius: 999, paddingVertical: 6, paddingHorizontal: 14 },
  badgeText: { color: colors.textOnAccent, fontSize: 14, fontWeight: '700' },
  description: { color: colors.text, fontSize: 15, lineHeight: 21, marginBottom: 4 },
  fact: { color: colors.textMuted, fontSize: 14 },
  part: { color: colors.text, fontSize: 15, fontWeight: '700' },
  secondPart: { marginTop: 6 },
  note: { color: colors.textMuted, fontSize: 14, lineHeight: 20 },
  member: {
    paddingVertical: 8,
    paddingHorizontal: 10,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.noBorder,
    backgroundColor: colors.background,
  },
  playerMember: { borderColor: colors.primary },
  memberName: { color: colors.text, fontSize: 15, fontWeight: '600' },
});
