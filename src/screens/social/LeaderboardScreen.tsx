import { useCallback, useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAuth } from '../../auth/AuthProvider';
import { useBackKey } from '../../platform/backKey';
import { stridewellApi } from '../../service';
import type { FactionRank, LeaderboardEntry } from '../../service/types';
import { colors } from '../../ui/colors';
import { LoadingView } from '../../ui/LoadingView';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { BalanceBox } from './components/BalanceBox';
import { PeriodTabs } from './components/PeriodTabs';
import { RankBox } from './components/RankBox';
import { WalkerSection } from './components/WalkerSection';
import { getPeriodWord, type Period } from './periods';

const LIMIT = 50;

interface Props {
  onBack: () => void;
}

export function LeaderboardScreen({ onBack }: Props) {
  const { user } = useAuth();
  const insets = useSafeAreaInsets();
  const [period, setPeriod] = useState<Period>('week');
  const [defenders, setDefenders] = useState<LeaderboardEntry[]>([]);
  const [attackers, setAttackers] = useState<LeaderboardEntry[]>([]);
  const [defenderTotal, setDefenderTotal] = useState(0);
  const [attackerTotal, setAttackerTotal] = useState(0);
  const [rank, setRank] = useState<FactionRank | null>(null);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  // Loads are not queued: one for a period that is no longer selected must not overwrite the selected one's
  // figures (nor end its loading view).
  const selectedPeriod = useRef<Period>(period);
  selectedPeriod.current = period;

  useBackKey(() => {
    onBack();
    return true;
  });

  const userId = user?.id;

  const loadLeaderboard = useCallback(
    async (forPeriod: Period) => {
      if (!userId) return;
      setLoading(true);
      try {
        const [board, rankResult] = await Promise.all([
          stridewellApi.getFactionLeaderboard(forPeriod, LIMIT),
          stridewellApi.getUserFactionRank(userId, forPeriod),
        ]);
        if (forPeriod === selectedPeriod.current) {
          if (board) {
            setDefenders(board.defenders);
            setAttackers(board.attackers);
            setDefenderTotal(board.defenderTotal);
            setAttackerTotal(board.attackerTotal);
          }
          if (rankResult) setRank(rankResult);
        }
      } catch (error) {
        console.error('Error loading leaderboard', error);
      }
      if (forPeriod === selectedPeriod.current) setLoading(false);
    },
    [userId],
  );

  useEffect(() => {
    void loadLeaderboard(period);
  }, [loadLeaderboard, period]);

  const selectPeriod = (next: Period) => {
    // Straight to the loading view, without a frame of the new tab over the old period's figures.
    setLoading(true);
    setPeriod(next);
  };

  const onRefresh = async () => {
    setRefreshing(true);
    await loadLeaderboard(period);
    setRefreshing(false);
  };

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
      <PeriodTabs selected={period} onSelect={selectPeriod} />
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
