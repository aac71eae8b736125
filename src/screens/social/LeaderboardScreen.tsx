import { useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAuth } from '../../auth/AuthProvider';
import { useBackKey } from '../../platform/backKey';
import { useHeld, usePullRefresh } from '../../service/query';
import { colors } from '../../ui/colors';
import { LoadingView } from '../../ui/LoadingView';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { BalanceBox } from './components/BalanceBox';
import { PeriodTabs } from './components/PeriodTabs';
import { RankBox } from './components/RankBox';
import { WalkerSection } from './components/WalkerSection';
import { useFactionLeaderboard } from './hooks/useFactionLeaderboard';
import { getPeriodWord, type Period } from './periods';

interface Props {
  onBack: () => void;
}

export function LeaderboardScreen({ onBack }: Props) {
  const { user } = useAuth();
  const insets = useSafeAreaInsets();
  const [period, setPeriod] = useState<Period>('week');

  useBackKey(() => {
    onBack();
    return true;
  });

  const userId = user?.id;
  const leaderboard = useFactionLeaderboard(userId, period);
  const { refreshing, onRefresh } = usePullRefresh(leaderboard.refetch);
  // A read that gives nothing (or fails) leaves the figures shown before on screen.
  const board = useHeld(leaderboard.data?.board);
  const rank = useHeld(leaderboard.data?.rank);
  const loading = leaderboard.isPending;
  const defenders = board?.defenders ?? [];
  const attackers = board?.attackers ?? [];
  const defenderTotal = board?.defenderTotal ?? 0;
  const attackerTotal = board?.attackerTotal ?? 0;

  const header = <ScreenHeader onBack={onBack} title="Faction Leaderboard" />;

  if (loading && !refreshing) {
    return (
      <View style={styles.screen}>
        {header}
        <LoadingView text="Loading leaderboard..." />
      </View>
    );
  }

  const word = getPeriodWord(period);
  return (
    <View style={styles.screen}>
      {header}
      <PeriodTabs selected={period} onSelect={setPeriod} />
      <ScrollView
        style={styles.body}
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 24 }]}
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
        {rank ? <RankBox rank={rank} /> : null}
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
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1 },
  content: { padding: 16, gap: 16 },
});
