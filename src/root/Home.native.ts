// The home screen, bundled with the sign-in: an Android bundle is read from the device, not fetched.
export { StridewellDashboard as Home } from '@/screens/home/StridewellDashboard';

/** Nothing to fetch ahead. */
export function preloadHome() {}
