import { StyleSheet, Text, View } from 'react-native';
import { useAuth } from '@/auth/AuthProvider';
import { showAlert } from '@/platform/alerts';
import { formatNumber } from '@/platform/format';
import { Card } from '@/ui/Card';
import { colors } from '@/ui/colors';
import { Screen, ScreenScroll, useBackAction } from '@/ui/Screen';
import { LoadFailed } from '@/ui/LoadFailed';
import { LoadingView } from '@/ui/LoadingView';
import { ProgressBar } from './components/ProgressBar';
import { SkillTreeCardView } from './components/SkillTreeCardView';
import { SKILLS_LOAD_FAILED, useAllocateSkillPoint, useUserSkills } from './hooks/useUserSkills';
import {
  getNextLevelXp,
  getSkillTreeName,
  getXpProgress,
  HOW_TO_LINES,
  skillTrees,
  XP_HINT,
  type SkillTreeCard,
} from './skillTrees';
import { CANCEL_BUTTON, ERROR_TITLE, NETWORK_ERROR_SHORT, SCREEN_TITLES, SUCCESS_TITLE } from '@/texts';

interface Props {
  onBack: () => void;
}

export function SkillsScreen({ onBack }: Props) {
  const { user } = useAuth();
  const userId = user?.id;
  // The hooks run before it is known whether a user is signed in, so both must accept an undefined
  // id.
  const allocatePoint = useAllocateSkillPoint(userId);
  const skillsRead = useUserSkills(userId);
  // Undefined (nothing read) and null (no record) both become null here. They are told apart
  // further down through the query's error state.
  const skills = skillsRead.data ?? null;
  const loading = skillsRead.isPending;

  useBackAction(onBack);

  // Runs from the confirm button only. An answer with success false shows its own reason if it has
  // one; a rejected call shows the network text. Errors are handled here because the caller does
  // not wait for the promise.
  const allocate = async (tree: SkillTreeCard) => {
    try {
      const result = await allocatePoint.mutateAsync(tree.key);
      if (result.success) {
        showAlert(SUCCESS_TITLE, 'Skill point allocated!');
      } else {
        showAlert(ERROR_TITLE, result.error || 'Failed to allocate');
      }
    } catch {
      showAlert(ERROR_TITLE, NETWORK_ERROR_SHORT);
    }
  };

  const handleAllocateSkill = (tree: SkillTreeCard) => {
    // Written as “not at least 1” on purpose: undefined and NaN fail every comparison, so they
    // count as no points. A test for < 1 would be false for them and let the dialog open.
    if (!skills || !(skills.available_skill_points >= 1)) {
      showAlert('No Points', 'You need to level up to gain skill points');
      return;
    }
    // Choosing a tree only asks; the point is sent by the second button, and cancelling changes
    // nothing.
    showAlert('Allocate Skill Point', `Allocate 1 point to ${getSkillTreeName(tree.key)}?`, [
      { text: CANCEL_BUTTON, style: 'cancel' },
      { text: 'Allocate', onPress: () => void allocate(tree) },
    ]);
  };

  if (loading) return <LoadingView text="Loading skills..." spinner={false} />;

  // Needs both an error and missing data. When a re-read fails but an earlier record is still
  // held, the check falls through and that record stays on screen.
  if (skillsRead.isError && !skillsRead.data) {
    return (
      <Screen onBack={onBack} title={SCREEN_TITLES.skills}>
        <LoadFailed
          message={SKILLS_LOAD_FAILED}
          onRetry={() => void skillsRead.refetch()}
          retrying={skillsRead.isFetching}
        />
      </Screen>
    );
  }

  // The read itself worked but found no record, so this is no failure and offers no retry. It also
  // narrows the type: from here on skills is not null.
  if (!skills) {
    return (
      <Screen onBack={onBack}>
        <View style={styles.empty}>
          <Text style={styles.emptyText} testID="skills-empty">
            No skill data found
          </Text>
        </View>
      </Screen>
    );
  }

  // The figures may arrive as text or be missing. Number turns “12” into 12, and the fallback
  // makes a missing or unreadable value 0, so NaN never reaches the texts or the progress bar.
  const level = Number(skills.current_level) || 0;
  const totalXp = Number(skills.total_xp) || 0;
  const available = Number(skills.available_skill_points) || 0;
  // The target in the XP line and in the bar's value text. How far the bar is filled comes
  // separately from getXpProgress, which gets the same total and level, so a change to the level
  // rule has to reach both functions.
  const nextLevelXp = getNextLevelXp(level);

  // Each tree names the field of the record that holds its points, so the list needs no case per
  // tree. A tree whose field is absent from the record shows 0 points. The available points are
  // one shared number, handed to every card.
  return (
    <Screen onBack={onBack} title={SCREEN_TITLES.skills}>
      <ScreenScroll bottomGap={16} contentContainerStyle={styles.content}>
        <View style={styles.statsRow}>
          <Card style={styles.statCard}>
            <Text style={styles.statLabel}>Current Level</Text>
            <Text style={styles.statValue} testID="skills-level">
              {String(level)}
            </Text>
          </Card>
          <Card style={styles.statCard}>
            <Text style={styles.statLabel}>Available Points</Text>
            <Text style={[styles.statValue, { color: colors.gold }]} testID="skills-available">
              {String(available)}
            </Text>
          </Card>
        </View>

        <Card style={styles.xpSection}>
          <View style={styles.xpHeader}>
            <Text style={styles.xpTitle}>XP Progress</Text>
            <Text style={styles.xpText} testID="skills-xp">
              {`${formatNumber(totalXp)} / ${formatNumber(nextLevelXp)} XP`}
            </Text>
          </View>
          <ProgressBar
            fraction={getXpProgress(totalXp, level)}
            color={colors.success}
            label="XP toward the next level"
            valueText={`${formatNumber(totalXp)} of ${formatNumber(nextLevelXp)} XP`}
            testID="skills-xp-bar"
            height={12}
          />
          <Text style={styles.xpHint}>{XP_HINT}</Text>
        </Card>

        <Text style={styles.sectionTitle}>SKILL TREES</Text>
        <Text style={styles.sectionSubtitle}>Allocate points to unlock passive bonuses</Text>
        {skillTrees.map((tree) => (
          <SkillTreeCardView
            key={tree.key}
            tree={tree}
            points={Number(skills[tree.pointsField]) || 0}
            availablePoints={available}
            onAllocate={handleAllocateSkill}
          />
        ))}

        <View style={styles.howTo}>
          <Text style={styles.howToTitle}>How to Gain XP</Text>
          {HOW_TO_LINES.map((line) => (
            <Text key={line} style={styles.howToLine}>
              {line}
            </Text>
          ))}
        </View>
      </ScreenScroll>
    </Screen>
  );
}

/**
 * Both stat cards have flex 1 and so share the row equally whatever their text: in a row 358 wide,
 * the margins of 4 on each side take 16 and each card gets 171.
 */
const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { color: colors.textMuted, fontSize: 16 },
  content: { padding: 16 },
  statsRow: { flexDirection: 'row', marginBottom: 16 },
  statCard: { flex: 1, paddingVertical: 16, alignItems: 'center', marginHorizontal: 4 },
  statLabel: { color: colors.textMuted, fontSize: 13, marginBottom: 6 },
  statValue: { color: colors.text, fontSize: 28, fontWeight: '800' },
  xpSection: { padding: 14, marginBottom: 20 },
  xpHeader: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: 10 },
  xpTitle: { color: colors.text, fontSize: 16, fontWeight: '700' },
  xpText: { color: colors.textMuted, fontSize: 14 },
  xpHint: { color: colors.textDim, fontSize: 12, marginTop: 8 },
  sectionTitle: { color: colors.text, fontSize: 18, fontWeight: '800', letterSpacing: 1 },
  sectionSubtitle: { color: colors.textMuted, fontSize: 13, marginTop: 2, marginBottom: 12 },
  howTo: {
    backgroundColor: colors.surfaceRaised,
    borderRadius: 12,
    padding: 14,
    marginTop: 10,
  },
  howToTitle: { color: colors.text, fontSize: 16, fontWeight: '700', marginBottom: 8 },
  howToLine: { color: colors.textMuted, fontSize: 14, lineHeight: 22 },
});
