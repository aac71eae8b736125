/*
 * Shows recent days as rows of step figures, all read through one query. The query's state picks
 * the view: a loading text before the first answer, a full-page failure when there is no data, and
 * otherwise the list, with an error note above it if the latest read failed. Pull to refresh and
 * both retry buttons run the same refetch. The bar scale is worked out here, across the days, so
 * that the rows can be compared.
 */
import { RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useAuth } from '@/auth/AuthProvider';
import { usePullRefresh } from '@/service/query';
import { colors } from '@/ui/colors';
import { Screen, ScreenScroll, useBackAction } from '@/ui/Screen';
import { Button } from '@/ui/Button';
import { LoadFailed, TRY_AGAIN } from '@/ui/LoadFailed';
import { LoadingView } from '@/ui/LoadingView';
import { HistoryDayRow } from './components/HistoryDayRow';
import { useStepHistory } from './hooks/useStepHistory';

interface Props {
  onBack: () => void;
}

export const LOAD_FAILED = 'Could not load your step history.';

/**
 * What the backend recorded for each of the last 14 local days since the account began: the phone's total, the
 * credit and the rest.
 */
export function StepHistoryScreen({ onBack }: Props) {
  const { user } = useAuth();
  const userId = user?.id;
  const history = useStepHistory(userId, user?.created_at);
  const days = history.data ?? null;
  const failed = history.isError;
  // Without a user id the query is disabled and stays pending, so the loading text shows until
  // there is one.
  const loading = history.isPending;
  const { refreshing, onRefresh } = usePullRefresh(history.refetch);

  // Must stay above the early returns: hooks have to run in the same order on every render.
  useBackAction(onBack);

  if (loading) return <LoadingView text="Loading step history..." spinner={false} />;
  const retry = () => void history.refetch();
  // Tests the data, not `failed`: a failed refetch keeps the earlier days, and those are still
  // worth showing.
  if (!days) {
    return (
      <Screen onBack={onBack} title="📒 Step History" testID="step-history-screen">
        <LoadFailed message={LOAD_FAILED} onRetry={retry} retrying={history.isFetching} />
      </Screen>
    );
  }

  // The largest phone total fills the bar: with 8,200 and 3,000 the second is about 37% wide. The
  // 1 keeps the scale above 0 when no day has steps.
  const scale = Math.max(1, ...days.map((day) => day.phoneTotal));
  return (
    <Screen onBack={onBack} title="📒 Step History" testID="step-history-screen">
      <ScreenScroll
        bottomGap={16}
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} tintColor={colors.primary} />
        }
      >
        <Text style={styles.intro}>
          What your phone counted each day, what the game credited, and why any steps were held back.
        </Text>
        {failed ? (
          <View style={styles.failed}>
            <Text style={styles.error} accessibilityRole="alert" testID="step-history-error">
              {LOAD_FAILED}
            </Text>
            <Button label={TRY_AGAIN} onPress={retry} busy={history.isFetching} testID="retry-button" />
          </View>
        ) : null}
        {days.map((day) => (
          <HistoryDayRow key={day.key} day={day} scale={scale} />
        ))}
      </ScreenScroll>
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, gap: 10 },
  intro: { color: colors.textMuted, fontSize: 14 },
  failed: { gap: 8 },
  error: { color: colors.danger, fontSize: 14, fontWeight: '600' },
});
