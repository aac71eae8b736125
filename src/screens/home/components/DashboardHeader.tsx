/*
 * Draws the top of the dashboard, with a welcome block that appears only when there is a profile
 * and its faction lookup gives a result. Step Tokens come from the `stBalance` prop, while Compute
 * Cycles and the faction come from the profile. It keeps no state, and the memoised export skips
 * drawing while both props stay identical.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { config } from '@/config';
import type { Profile } from '@/auth/AuthProvider';
import { getFaction } from '@/game/factions';
import { colors } from '@/ui/colors';

interface Props {
  profile: Profile | null;
  /**
   * Printed as given, without grouping: 1200 reads `1200 ST`.
   */
  stBalance: number;
}

function Header({ profile, stBalance }: Props) {
  // The lookup is skipped without a profile. Zero balances don't hide the block: `stBalance` 0
  // with a null `cc_balance` reads `0 ST • 0 CC`.
  const faction = profile ? getFaction(profile.faction_id) : null;
  return (
    <View style={styles.header}>
      <Text style={styles.title} accessibilityRole="header" testID="dashboard-title">
        {config.gameName}
      </Text>
      <Text style={styles.version} testID="app-version">{`v${config.appVersion}`}</Text>
      {profile && faction ? (
        <>
          <Text style={styles.welcome} testID="welcome-text">{`Welcome, ${profile.username}!`}</Text>
          <Text
            style={styles.balance}
            accessibilityLabel={`${stBalance} Step Tokens, ${profile.cc_balance ?? 0} Compute Cycles, ${faction.name} faction`}
            testID="balance-line"
          >
            {`${stBalance} ST • ${profile.cc_balance ?? 0} CC • `}
            <Text style={{ color: faction.color }} testID="faction-name">
              {faction.name}
            </Text>
          </Text>
        </>
      ) : null}
    </View>
  );
}

/** Title, version and, once the profile is read, the welcome and the balance line. */
export const DashboardHeader = memo(Header);

const styles = StyleSheet.create({
  header: { alignItems: 'center', paddingVertical: 16 },
  title: { color: colors.text, fontSize: 32, fontWeight: '800', letterSpacing: 1 },
  version: { color: colors.textDim, fontSize: 12, marginTop: 2 },
  welcome: { color: colors.text, fontSize: 16, fontWeight: '600', marginTop: 10 },
  balance: { color: colors.warning, fontSize: 15, fontWeight: '700', marginTop: 4 },
});
