// Placeholder until the home screen lands.
import { Text, View } from 'react-native';
import { useAuth } from '../../auth/AuthProvider';
import { LoginScreen } from '../../auth/LoginScreen';
import { LoadingView } from '../../ui/LoadingView';

export function StridewellDashboard() {
  const { loading, user } = useAuth();
  if (loading) return <LoadingView />;
  if (!user) return <LoginScreen onAuthSuccess={() => {}} />;
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#0f172a' }}>
      <Text style={{ color: '#f8fafc' }} testID="signed-in-placeholder">
        Signed in
      </Text>
    </View>
  );
}
