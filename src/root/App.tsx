import { useQueryClient } from '@tanstack/react-query';
import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AuthProvider } from '../auth/AuthProvider';
import { AlertHost } from '../platform/alerts';
import { prefetchDashboard } from '../screens/home/hooks/useDashboardData';
import { StridewellDashboard } from '../screens/home/StridewellDashboard';
import { PrivacyPolicyScreen } from '../screens/privacy/PrivacyPolicyScreen';
import { QueryProvider } from '../service/query';
import { colors } from '../ui/colors';
import { config } from '../config';
import { useLaunchRoute } from './useLaunchRoute';
import { VersionCheck } from './VersionCheck';

/** The session context, which starts the home screen's reads as a player is signed in. */
function SessionProvider({ children }: { children: ReactNode }) {
  const client = useQueryClient();
  return <AuthProvider onSignIn={(user) => prefetchDashboard(client, user.id)}>{children}</AuthProvider>;
}

export function App() {
  const launch = useLaunchRoute();
  return (
    <SafeAreaProvider style={{ backgroundColor: colors.background }}>
      {/* Edge-to-edge Android draws the status bar over the app's own dark background. */}
      <StatusBar style="light" />
      <QueryProvider>
        <SessionProvider>
          {/* Opened by Health Connect to show why steps are read: the policy, ahead of the gate and the sign-in. */}
          {launch.route === 'privacy-policy' ? (
            <PrivacyPolicyScreen onClose={launch.close} />
          ) : (
            <VersionCheck gamePrefix={config.gamePrefix} gameName={config.gameName} tagline={config.tagline}>
              <StridewellDashboard />
            </VersionCheck>
          )}
        </SessionProvider>
      </QueryProvider>
      <AlertHost />
    </SafeAreaProvider>
  );
}
