// Runs on the build machine after `npm install` (the `eas-build-post-install` hook). A preview or production
// build inlines the backend address and anon key from its EAS environment; without them it would silently
// talk to http://localhost:54321, so such a build stops here instead of shipping an app that cannot sign in.
const REQUIRED = ['EXPO_PUBLIC_SUPABASE_URL', 'EXPO_PUBLIC_SUPABASE_ANON_KEY'];

/** Problems of the environment `env` for the build profile it names; empty when the build may go on. */
export function buildEnvProblems(env: Record<string, string | undefined>): string[] {
  const profile = env.EAS_BUILD_PROFILE;
  // Development builds load their JavaScript from the developer's Metro, which inlines its own settings.
  if (!profile || profile === 'development') return [];
  const problems = REQUIRED.filter((name) => !env[name]?.trim()).map(
    (name) => `${name} is not set in the "${profile}" environment`,
  );
  const url = env.EXPO_PUBLIC_SUPABASE_URL;
  if (url && url.trim()) {
    let parsed: URL | null = null;
    try {
      parsed = new URL(url);
    } catch {
      problems.push(`EXPO_PUBLIC_SUPABASE_URL is not an address: ${url}`);
    }
    if (parsed && parsed.protocol !== 'https:') {
      problems.push(`EXPO_PUBLIC_SUPABASE_URL must use https for a "${profile}" build, got ${parsed.protocol}`);
    }
  }
  return problems;
}

if (require.main === module) {
  const problems = buildEnvProblems(process.env);
  for (const problem of problems) console.error(`check-build-env: ${problem}`);
  if (problems.length > 0) {
    console.error('Set them with `eas env:create --environment <profile> --name <NAME> --value <value>`.');
    process.exit(1);
  }
}
