// The home screen, bundled with the sign-in: an Android bundle is read from the device, not fetched.
export { SignedInHome as Home } from './SignedInHome';

/** Nothing to fetch ahead. */
export function preloadHome() {}
