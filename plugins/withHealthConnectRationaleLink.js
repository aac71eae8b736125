// Health Connect opens the app to show why it reads steps: through Android 13 with the permissions-rationale
// action on the main activity, from Android 14 through the ViewPermissionUsageActivity alias (both declared by
// react-native-health-connect's plugin). Neither carries a link, so React Native's Linking would not see them.
// This plugin makes the main activity turn both into the privacy policy page's link, which the app then reads
// like any other link (`src/platform/launchRoute.android.ts`), at start and while it runs.
const { withMainActivity } = require('@expo/config-plugins');
const { mergeContents } = require('@expo/config-plugins/build/utils/generateCode');

const PRIVACY_POLICY_LINK = 'stridewell://privacy-policy';

const IMPORTS = ['import android.content.Intent', 'import android.net.Uri'];

const METHODS = `
  // Health Connect's "why does this app read steps" entry points become the privacy policy page's link.
  private fun routeHealthConnectRationale(intent: Intent?) {
    if (intent == null) return
    val action = intent.action
    if (action == "androidx.health.ACTION_SHOW_PERMISSIONS_RATIONALE" ||
        action == "android.intent.action.VIEW_PERMISSION_USAGE") {
      intent.action = Intent.ACTION_VIEW
      intent.data = Uri.parse("${PRIVACY_POLICY_LINK}")
    }
  }

  override fun onNewIntent(intent: Intent) {
    routeHealthConnectRationale(intent)
    super.onNewIntent(intent)
  }
`;

function addRationaleRoute(source) {
  if (!/class MainActivity\s*:\s*ReactActivity\(\)\s*\{/.test(source) || !/super\.onCreate\(/.test(source)) {
    throw new Error('withHealthConnectRationaleLink: MainActivity.kt does not have the expected shape');
  }
  let contents = source;
  for (const line of IMPORTS) {
    if (!contents.includes(line)) contents = contents.replace(/^(package [^\n]+\n)/, `$1${line}\n`);
  }
  contents = mergeContents({
    tag: 'stridewell-health-connect-rationale-call',
    src: contents,
    newSrc: '    routeHealthConnectRationale(intent)',
    anchor: /super\.onCreate\(/,
    offset: 0,
    comment: '//',
  }).contents;
  contents = mergeContents({
    tag: 'stridewell-health-connect-rationale-methods',
    src: contents,
    newSrc: METHODS,
    anchor: /class MainActivity\s*:\s*ReactActivity\(\)\s*\{/,
    offset: 1,
    comment: '//',
  }).contents;
  return contents;
}

const withHealthConnectRationaleLink = (config) =>
  withMainActivity(config, (config) => {
    if (config.modResults.language !== 'kt') {
      throw new Error('withHealthConnectRationaleLink: expected a Kotlin MainActivity');
    }
    config.modResults.contents = addRationaleRoute(config.modResults.contents);
    return config;
  });

module.exports = withHealthConnectRationaleLink;
module.exports.addRationaleRoute = addRationaleRoute;
module.exports.PRIVACY_POLICY_LINK = PRIVACY_POLICY_LINK;
