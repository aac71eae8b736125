/*
 * Shows the two factions' step totals, the player's own rank and the top walkers of each side for
 * a chosen period. The period state drives everything: a tab press changes it, the leaderboard
 * hook reads for the new value, and the figures flow down into the boxes and lists. One of three
 * bodies is rendered: loading, a failure with a retry, or the figures under a pull to refresh. The
 * hooks all run before the first early return, as React needs the same hooks in the same order on
 * each render.
 */
import { useState } from 'react';
import { RefreshControl, StyleSheet } from 'react-native';
import { useAuth } from '@/auth/AuthProvider';
import { useHeld, usePullRefresh } from '@/service/query';
import { colors } from '@/ui/colors';
import { Screen, ScreenScroll, useBackAction } from '@/ui/Screen';
import { LoadFailed } from '@/ui/LoadFailed';
import { LoadingView } from '@/ui/LoadingView';
import { BalanceBox } from './components/BalanceBox';
import { PeriodTabs } from './components/PeriodTabs';
import { RankBox } from './components/RankBox';
import { WalkerSection } from './components/WalkerSection';
import { useFactionLeaderboard } from './hooks/useFactionLeaderboard';
import { getNoStepsText, getPeriodWord, type Period } from './periods';

const LEADERBOARD_LOAD_FAILED = 'The leaderboard could not be loaded';

interface Props {
  onBack: () => void;
}

export function LeaderboardScreen({ onBack }: Props) {
  const { user } = useAuth();
  const [period, setPeriod] = useState<Period>('week');

  useBackAction(onBack);

  const userId = user?.id;
  const leaderboard = useFactionLeaderboard(userId, period);
  const { refreshing, onRefresh } = usePullRefresh(leaderboard.refetch);
  // A read that gives nothing (or fails) leaves the figures shown before on screen.
  const board = useHeld(leaderboard.data?.board);
  const rank = useHeld(leaderboard.data?.rank);
  const loading = leaderboard.isPending;
  // These lines run before the check for a missing board, so they need fallbacks. The empty lists
  // and zeros don't reach the boxes, because that check returns first.
  const defenders = board?.defenders ?? [];
  const attackers = board?.attackers ?? [];
  const defenderTotal = board?.defenderTotal ?? 0;
  const attackerTotal = board?.attackerTotal ?? 0;

  const title = 'Faction Leaderboard';

  // A pull has its own spinner in the scroll view, so the body stays mounted during one. Without
  // the second condition a pending read would swap the list for the loading view in the middle of
  // the gesture.
  if (loading && !refreshing) {
    return (
      <Screen onBack={onBack} title={title}>
        <LoadingView text="Loading leaderboard..." />
      </Screen>
    );
  }

  const word = getPeriodWord(period);
  // Nothing was ever read: say so rather than show an even war with no walkers.
  if (!board) {
    // The tabs stay available here, so the player can try another period as well as retry this
    // one.
    return (
      <Screen onBack={onBack} title={title}>
        <PeriodTabs selected={period} onSelect={setPeriod} />
        <LoadFailed
          message={LEADERBOARD_LOAD_FAILED}
          onRetry={() => void leaderboard.refetch()}
          retrying={leaderboard.isFetching}
        />
      </Screen>
    );
  }
  return (
    <Screen onBack={onBack} title={title}>
      <PeriodTabs selected={period} onSelect={setPeriod} />
      <ScreenScroll
        style={styles.body}
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            tintColor={colors.primary}
            colors={[colors.primary]}
          />
        }
        testID="leaderboard-scroll"
      >
        <BalanceBox defenderTotal={defenderTotal} attackerTotal={attackerTotal} />
        {rank ? <RankBox rank={rank} noStepsText={getNoStepsText(period)} /> : null}
        <WalkerSection
          title="🛡️ TOP DEFENDERS"
          side="defender"
          walkers={defenders}
          emptyText={`No defenders yet this ${word}`}
          currentUserId={userId}
        />
        <WalkerSection
          title="⚔️ TOP ATTACKERS"
          side="attacker"
          walkers={attackers}
          emptyText={`No attackers yet this ${word}`}
          currentUserId={userId}
        />
      </ScreenScroll>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  content: { padding: 16, gap: 16 },
});
