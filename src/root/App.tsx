import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AuthProvider, useAuth } from '@/auth/AuthProvider';
import { LoginScreen } from '@/auth/LoginScreen';
import { AlertHost } from '@/platform/alerts';
import { PrivacyPolicyScreen } from '@/screens/privacy/PrivacyPolicyScreen';
import { loadBackend } from '@/service/backend';
import { colors } from '@/ui/colors';
import { LoadFailedPage } from '@/ui/lazyScreen';
import { config } from '@/config';
import { Home, preloadHome } from './Home';
import { useLaunchRoute } from './useLaunchRoute';
import { VersionCheck } from './VersionCheck';

// Starts the home screen's reads as a player is signed in, through the chunk that carries them.
const onSignIn = (user: { id: string }) =>
  void loadBackend()
    .then((backend) => backend.prefetchHome(user.id))
    .catch(() => {});

/** The sign-in until a player is signed in, then the home screen (in the browser fetched while the sign-in shows). */
function SignedIn() {
  const { user, loading, unreachable, retryLoad } = useAuth();
  useEffect(preloadHome, []);
  // Signed in on this device, but what draws the home screen did not arrive.
  if (unreachable) return <LoadFailedPage onRetry={retryLoad} />;
  if (loading) return <View style={styles.blank} testID="dashboard-blank" />;
  if (!user) return <LoginScreen onAuthSuccess={() => {}} />;
  return <Home />;
}

export function App() {
  const launch = useLaunchRoute();
  return (
    <SafeAreaProvider style={{ backgroundColor: colors.background }}>
      {/* Edge-to-edge Android draws the status bar over the app's own dark background. */}
      <StatusBar style="light" />
      <AuthProvider onSignIn={onSignIn}>
        {/* Opened by Health Connect to show why steps are read: the policy, ahead of the gate and the sign-in. */}
        {launch.route === 'privacy-policy' ? (
          <PrivacyPolicyScreen onClose={launch.close} />
        ) : (
          <VersionCheck gamePrefix={config.gamePrefix} gameName={config.gameName} tagline={config.tagline}>
            <SignedIn />
          </VersionCheck>
        )}
      </AuthProvider>
      <AlertHost />
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: colors.background },
});
