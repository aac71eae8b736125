import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { config } from '../../config';
import { useAuth } from '../../auth/AuthProvider';
import { useBackKey } from '../../platform/backKey';
import { openUrl } from '../../platform/links';
import { colors } from '../../ui/colors';
import { LoadingView } from '../../ui/LoadingView';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { NoSquadView } from './components/NoSquadView';
import { SquadView } from './components/SquadView';
import { useSquadInfo, type SquadInfo } from './hooks/useSquadInfo';
import { EMPTY_SPECIALIZATION } from './squadBenefits';

const EMPTY_SQUAD_INFO: SquadInfo = { squad: null, members: [], specialization: EMPTY_SPECIALIZATION };

interface Props {
  onBack: () => void;
}

export function SquadInfoScreen({ onBack }: Props) {
  const { user } = useAuth();
  const insets = useSafeAreaInsets();

  useBackKey(() => {
    onBack();
    return true;
  });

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
      <View style={styles.screen}>
        <ScreenHeader onBack={onBack} title="Squads" />
        <LoadingView text="Loading squad info..." />
      </View>
    );
  }

  return (
    <View style={styles.screen}>
      <ScreenHeader onBack={onBack} title={squad ? 'Your Squad' : 'Squads'} />
      <ScrollView
        style={styles.body}
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 24 }]}
        testID="squad-scroll"
      >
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
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1 },
  content: { padding: 16 },
});
