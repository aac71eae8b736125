import { loadBackend } from '@/service/backend';
import { lazyScreen } from '@/ui/lazyScreen';

// In the browser the home screen, with everything behind the sign-in, is a chunk of its own: the first page
// carries the sign-in, and the chunk is fetched while it shows.
const home = lazyScreen(() => loadBackend().then((m) => m.SignedInHome));

export const Home = home.Screen;
export const preloadHome = home.preload;
