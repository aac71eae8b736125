// What the app takes from the home screen once a player is signed in: one module, so that in the browser it is
// one chunk, fetched while the sign-in shows.
export { prefetchDashboard } from './hooks/useDashboardData';
export { StridewellDashboard } from './StridewellDashboard';
