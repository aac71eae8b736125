import type { ConfigPlugin } from '@expo/config-plugins';

declare const withHealthConnectRationaleLink: ConfigPlugin & {
  /** The main activity's Kotlin source with the rationale route added (unchanged when it is there already). */
  addRationaleRoute(source: string): string;
  PRIVACY_POLICY_LINK: string;
};
export = withHealthConnectRationaleLink;
