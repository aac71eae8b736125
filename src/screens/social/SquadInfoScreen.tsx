/*
 * Shows the player's squad, or an invitation to join one when there is none. A single hook result
 * decides the body: pending gives the loading view, no data gives a failure with a retry, and
 * loaded data goes to one of the two views depending on whether its squad is null. Both views
 * share one handler that opens the sibling game in the browser.
 */
import { StyleSheet } from 'react-native';
import { config } from '@/config';
import { useAuth } from '@/auth/AuthProvider';
import { openUrl } from '@/platform/links';
import { Screen, ScreenScroll, useBackAction } from '@/ui/Screen';
import { LoadFailed } from '@/ui/LoadFailed';
import { LoadingView } from '@/ui/LoadingView';
import { NoSquadView } from './components/NoSquadView';
import { SquadView } from './components/SquadView';
import { SQUAD_LOAD_FAILED, useSquadInfo, type SquadInfo } from './hooks/useSquadInfo';
import { EMPTY_SPECIALIZATION } from './squadBenefits';
import { SCREEN_TITLES } from '@/texts';

/**
 * Lets the result be destructured before it exists. It stands in just while loading or after a
 * failure, and both of those return before the squad is drawn.
 */
const EMPTY_SQUAD_INFO: SquadInfo = { squad: null, members: [], specialization: EMPTY_SPECIALIZATION };

interface Props {
  onBack: () => void;
}

export function SquadInfoScreen({ onBack }: Props) {
  const { user } = useAuth();

  useBackAction(onBack);

  const userId = user?.id;
  const squadInfo = useSquadInfo(userId);
  const loading = squadInfo.isPending;
  const { squad, members, specialization } = squadInfo.data ?? EMPTY_SQUAD_INFO;

  const handleOpenDrovane = () => {
    // The browser takes over from here; a failure to open has nothing to show in this screen.
    openUrl(config.siblingGameUrl).catch(() => undefined);
  };

  if (loading) {
    return (
      <Screen onBack={onBack} title={SCREEN_TITLES.squads}>
        <LoadingView text="Loading squad info..." />
      </Screen>
    );
  }

  // No data and a null squad are different answers: the first means the read gave no result, the
  // second that the player is in no squad. Merging them would show the invitation to a squad
  // member whose read failed.
  if (!squadInfo.data) {
    return (
      <Screen onBack={onBack} title={SCREEN_TITLES.squads}>
        <LoadFailed
          message={SQUAD_LOAD_FAILED}
          onRetry={() => void squadInfo.refetch()}
          retrying={squadInfo.isFetching}
        />
      </Screen>
    );
  }

  return (
    <Screen onBack={onBack} title={squad ? 'Your Squad' : 'Squads'}>
      <ScreenScroll style={styles.body} contentContainerStyle={styles.content} testID="squad-scroll">
        {squad ? (
          <SquadView
            squad={squad}
            members={members}
            specialization={specialization}
            currentUserId={userId}
            onOpenDrovane={handleOpenDrovane}
          />
        ) : (
          <NoSquadView onOpenDrovane={handleOpenDrovane} />
        )}
      </ScreenScroll>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  content: { padding: 16 },
});
