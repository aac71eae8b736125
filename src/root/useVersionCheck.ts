import { useQuery } from '@tanstack/react-query';
import { config } from '@/config';
import { logger } from '@/logger';
import { QUERY_ROOTS, userKey } from '@/service/query';
import { supabase } from '@/service/supabase';
import { isVersionOutdated } from './isVersionOutdated';

/** What the check decided: `message` is the stored update text, empty when none is stored. */
export interface VersionVerdict {
  outdated: boolean;
  message: string;
}

const UP_TO_DATE: VersionVerdict = { outdated: false, message: '' };

/** Asked before anyone signs in and the same for every player, so its key has no player. */
export const versionCheckKey = (gamePrefix: string) => userKey(QUERY_ROOTS.appConfig, null, gamePrefix);

/**
 * Whether this build is older than the minimum stored for the game. The check fails open: an error or a thrown
 * read lets the app start, so a backend fault never locks players out. It never rejects, so a failed "Check Again"
 * does not keep an earlier "outdated" answer on screen.
 */
async function checkVersion(gamePrefix: string): Promise<VersionVerdict> {
  try {
    const keyPrefix = `${gamePrefix}_`;
    const { data, error } = await supabase
      .from('app_config')
      .select('key, value')
      .in('key', [`${keyPrefix}min_required_version`, `${keyPrefix}update_message`]);
    if (error) return UP_TO_DATE;
    const settings: Record<string, string> = {};
    for (const row of data ?? []) {
      settings[row.key.replace(keyPrefix, '')] = row.value ?? '';
    }
    const minimum = settings.min_required_version || '0.0.0';
    logger.log('Version Check');
    if (isVersionOutdated(config.appVersion, minimum)) {
      logger.log('Update required!');
      return { outdated: true, message: settings.update_message ?? '' };
    }
    logger.log('Version is up to date');
    return UP_TO_DATE;
  } catch (error) {
    logger.log('Version check error', error);
    return UP_TO_DATE;
  }
}

/** Read once at start and again on `refetch` ("Check Again"); `checking` holds while either read is out. */
export function useVersionCheck(gamePrefix: string) {
  const query = useQuery({ queryKey: versionCheckKey(gamePrefix), queryFn: () => checkVersion(gamePrefix) });
  return {
    checking: query.isPending || query.isFetching,
    verdict: query.data ?? UP_TO_DATE,
    recheck: () => void query.refetch(),
  };
}
