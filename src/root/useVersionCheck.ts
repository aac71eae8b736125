import { useCallback, useEffect, useRef, useState } from 'react';
import { config } from '@/config';
import { logger } from '@/logger';
import { publicRest } from '@/service/publicRest';
import { isVersionOutdated } from './isVersionOutdated';

/** What the check decided: `message` is the stored update text, empty when none is stored. */
export interface VersionVerdict {
  outdated: boolean;
  message: string;
}

const UP_TO_DATE: VersionVerdict = { outdated: false, message: '' };

/**
 * Whether this build is older than the minimum stored for the game. The check fails open: an error or a thrown
 * read lets the app start, so a backend fault never locks players out. It never rejects, so a failed "Check Again"
 * does not keep an earlier "outdated" answer on screen.
 */
async function checkVersion(gamePrefix: string): Promise<VersionVerdict> {
  try {
    const keyPrefix = `${gamePrefix}_`;
    const { data, error } = await publicRest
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

/**
 * Read once at start and again on `recheck` ("Check Again"); `checking` holds while a read is out. Asked before
 * anyone signs in and the same for every player, so it needs neither the session nor the query cache, which in
 * the browser load after the first page. Only the latest read's answer counts.
 */
export function useVersionCheck(gamePrefix: string) {
  const [state, setState] = useState({ checking: true, verdict: UP_TO_DATE });
  const latest = useRef(0);
  const read = useCallback(() => {
    const asked = ++latest.current;
    void checkVersion(gamePrefix).then((verdict) => {
      if (asked === latest.current) setState({ checking: false, verdict });
    });
  }, [gamePrefix]);
  useEffect(read, [read]);
  const recheck = () => {
    setState((now) => ({ ...now, checking: true }));
    read();
  };
  return { checking: state.checking, verdict: state.verdict, recheck };
}
