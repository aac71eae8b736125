// Everything behind the sign-in, reached through one module: in the browser it is one chunk, fetched as the page
// opens, so that the first page carries the sign-in alone. One chunk, because the bundler moves whatever two
// chunks share into a common one that the first page loads.
export { supabase } from '@/service/supabase';
export { onBackendAnswered } from '@/service/query/createQueryClient';
export { onlineManager } from '@tanstack/react-query';
export { SignedInHome, prefetchHome } from './SignedInHome';
