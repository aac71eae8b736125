/*
 * Feeds a small Kotlin main activity to the config plugin's addRationaleRoute and inspects the
 * source text it returns. The checks cover where the code is inserted, running it on its own
 * output, and input it cannot handle. The link is compared with the app's own constant, because
 * plugin and app each export one and a difference would break the route.
 */
import { describe, expect, it } from 'vitest';
import { PRIVACY_POLICY_LINK as APP_LINK } from '../../src/platform/launchRoute.types';
import plugin from '../../plugins/withHealthConnectRationaleLink';

const { addRationaleRoute } = plugin;

// The shape of Expo's MainActivity template, trimmed to what the plugin anchors on.
const MAIN_ACTIVITY = `package games.varnhold.stridewell

import android.os.Bundle

import com.facebook.react.ReactActivity

class MainActivity : ReactActivity() {
  override fun onCreate(savedInstanceState: Bundle?) {
    super.onCreate(null)
  }

  override fun getMainComponentName(): String = "main"
}
`;

describe('the rationale link plugin', () => {
  it('rewrites both Health Connect entry points before React Native reads the intent, at start and later', () => {
    const out = addRationaleRoute(MAIN_ACTIVITY);
    expect(out).toMatch(
      /^package games\.varnhold\.stridewell\nimport android\.net\.Uri\nimport android\.content\.Intent\n/,
    );
    // Order matters here: the intent has to be rewritten before super.onCreate runs. The pattern
    // tolerates one comment line between the two calls.
    expect(out).toMatch(/routeHealthConnectRationale\(intent\)\n(\/\/[^\n]*\n)?\s*super\.onCreate\(null\)/);
    expect(out).toContain(
      'override fun onNewIntent(intent: Intent) {\n    routeHealthConnectRationale(intent)\n    super.onNewIntent(intent)',
    );
    expect(out).toContain('action == "androidx.health.ACTION_SHOW_PERMISSIONS_RATIONALE"');
    expect(out).toContain('action == "android.intent.action.VIEW_PERMISSION_USAGE"');
    expect(out).toContain('intent.data = Uri.parse("stridewell://privacy-policy")');
  });

  it('sends the link the app listens for', () => {
    expect(plugin.PRIVACY_POLICY_LINK).toBe(APP_LINK);
  });

  it('a second prebuild leaves the file as the first made it', () => {
    const once = addRationaleRoute(MAIN_ACTIVITY);
    // Feeding the output back in must add nothing, otherwise repeated prebuilds would pile up
    // duplicate imports and calls.
    expect(addRationaleRoute(once)).toBe(once);
  });

  it('refuses a main activity it cannot place its code in', () => {
    // This class has neither a package line nor an onCreate, so there is nothing to anchor on;
    // throwing stops a build that would lack the route.
    expect(() => addRationaleRoute('class MainActivity : AppCompatActivity() {}')).toThrow('expected shape');
  });
});
