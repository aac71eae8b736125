import { notifyManager, QueryClientProvider } from '@tanstack/react-query';
import { createQueryClient } from '@/service/query';
import { prefetchDashboard } from '@/screens/home/hooks/useDashboardData';
import { StridewellDashboard } from '@/screens/home/StridewellDashboard';

// Answers reach the screens in the task they land in. On a timer they wait behind the frame the browser draws
// meanwhile, and reads that land together (the profile and the home figures) show a frame apart.
notifyManager.setScheduler(queueMicrotask);

// The app's one query client, for as long as the app runs. Only the screens behind the sign-in read through it.
const queryClient = createQueryClient();

/** The home screen, and every screen it opens, over the app's query client. */
export function SignedInHome() {
  return (
    <QueryClientProvider client={queryClient}>
      <StridewellDashboard />
    </QueryClientProvider>
  );
}

/** Starts the home screen's reads for a player who has just signed in, before it draws. */
export function prefetchHome(userId: string) {
  prefetchDashboard(queryClient, userId);
}
