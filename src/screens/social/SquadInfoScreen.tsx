import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { config } from '../../config';
import { useAuth } from '../../auth/AuthProvider';
import { LAYERS } from '../../game/layers';
import { useBackKey } from '../../platform/backKey';
import { openUrl } from '../../platform/links';
import { read } from '../../service/read';
import { supabase } from '../../service/supabase';
import { colors } from '../../ui/colors';
import { LoadingView } from '../../ui/LoadingView';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { NoSquadView } from './components/NoSquadView';
import { SquadView, type SquadMember, type SquadRecord } from './components/SquadView';
import { EMPTY_SPECIALIZATION, type Specialization } from './squadBenefits';

/** The singular read's "no row" code, which means the player has no membership. */
const NO_ROW = 'PGRST116';

type Embedded = { username?: string | null } | { username?: string | null }[] | null | undefined;

/** An embedded to-one row arrives as an object, or as a list where the relation is not known to be unique. */
function embeddedUsername(embedded: Embedded): string {
  const row = Array.isArray(embedded) ? embedded[0] : embedded;
  return row?.username || 'Unknown';
}

interface Props {
  onBack: () => void;
}

export function SquadInfoScreen({ onBack }: Props) {
  const { user } = useAuth();
  const insets = useSafeAreaInsets();
  const [loading, setLoading] = useState(true);
  const [squad, setSquad] = useState<SquadRecord | null>(null);
  const [members, setMembers] = useState<SquadMember[]>([]);
  const [specialization, setSpecialization] = useState<Specialization>(EMPTY_SPECIALIZATION);

  useBackKey(() => {
    onBack();
    return true;
  });

  const userId = user?.id;

  const loadSquadInfo = useCallback(async () => {
    if (!userId) return;
    setLoading(true);
    try {
      // Squads belong to Drovane; these tables are read directly, one after the other.
      const membership = await read(
        supabase.from('squad_members').select('squad_id').eq('user_id', userId).maybeSingle(),
      );
      if (membership.error && membership.error.code !== NO_ROW) {
        console.error('Error checking squad membership', membership.error);
        return;
      }
      if (membership.error || !membership.data) {
        setSquad(null);
        return;
      }
      const squadId = (membership.data as { squad_id: SquadRecord['squad_id'] }).squad_id;

      const squadRead = await read(
        supabase.from('squads').select('*, leader:profiles!inner(username)').eq('squad_id', squadId).single(),
      );
      if (squadRead.error || !squadRead.data) {
        console.error('Error fetching squad details', squadRead.error);
        return;
      }
      const { leader, ...squadRow } = squadRead.data as SquadRecord & { leader: Embedded };
      setSquad({ ...(squadRow as SquadRecord), leader_username: embeddedUsername(leader) });

      const memberRead = await read(
        supabase
          .from('squad_members')
          .select('user_id, profile:profiles!inner(username)')
          .eq('squad_id', squadId)
          .order('joined_at', { ascending: true }),
      );
      if (memberRead.error) {
        console.error('Error fetching members', memberRead.error);
        return;
      }
      const memberRows = (memberRead.data ?? []) as { user_id: string; profile: Embedded }[];
      setMembers(memberRows.map((row) => ({ user_id: row.user_id, username: embeddedUsername(row.profile) })));

      const specializationRead = await read(
        supabase.from('squad_specialization').select('*').eq('squad_id', squadId).maybeSingle(),
      );
      if (!specializationRead.error && specializationRead.data) {
        const row = specializationRead.data as Partial<Record<keyof Specialization, number | null>>;
        const values = { ...EMPTY_SPECIALIZATION };
        for (const layer of LAYERS) values[layer] = row[layer] || 0;
        setSpecialization(values);
      }
    } catch (error) {
      console.error('Error loading squad info', error);
    } finally {
      setLoading(false);
    }
  }, [userId]);

  useEffect(() => {
    void loadSquadInfo();
  }, [loadSquadInfo]);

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
