// Checks an exported app bundle against the build environment: the JavaScript must carry the backend
// address and anon key of EXPO_PUBLIC_SUPABASE_URL / EXPO_PUBLIC_SUPABASE_ANON_KEY, and none of the local
// backend's defaults. Metro's cache keeps files transformed with whatever was inlined before, so a
// hosted build made from a cache of local runs would otherwise ship the local address and key.
//   npx tsx scripts/check-bundle-backend.ts <export dir>
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { DEVELOPMENT_SECRETS } from '../server/src/secrets';

const LOCAL_DEFAULT_URL = 'http://localhost:54321';

function scripts(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) return scripts(file);
    return /\.(js|hbc|bundle)$/.test(name) ? [file] : [];
  });
}

/** What is wrong with the bundle in `dir` for this environment; empty when it is what was asked for. */
export function bundleBackendProblems(dir: string, env: Record<string, string | undefined>): string[] {
  const url = env.EXPO_PUBLIC_SUPABASE_URL?.trim();
  const key = env.EXPO_PUBLIC_SUPABASE_ANON_KEY?.trim();
  if (!url || !key)
    return ['Set EXPO_PUBLIC_SUPABASE_URL and EXPO_PUBLIC_SUPABASE_ANON_KEY to the values the build was made with'];
  const files = scripts(dir);
  if (files.length === 0) return [`No JavaScript bundle under ${dir}`];
  // Hermes bytecode keeps string literals as they are, so a plain search finds them in either form.
  const text = files.map((file) => readFileSync(file).toString('latin1')).join('\n');
  const problems: string[] = [];
  if (!text.includes(url)) problems.push(`The bundle does not carry ${url}: rebuild with --clear`);
  if (!text.includes(key))
    problems.push('The bundle does not carry the anon key of EXPO_PUBLIC_SUPABASE_ANON_KEY: rebuild with --clear');
  if (url !== LOCAL_DEFAULT_URL && text.includes(LOCAL_DEFAULT_URL))
    problems.push(`The bundle still carries the local backend's ${LOCAL_DEFAULT_URL}`);
  if (key !== DEVELOPMENT_SECRETS.anonKey && text.includes(DEVELOPMENT_SECRETS.anonKey)) {
    problems.push("The bundle still carries the local backend's development anon key");
  }
  return problems;
}

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('Usage: npx tsx scripts/check-bundle-backend.ts <export dir>');
    process.exit(2);
  }
  const problems = bundleBackendProblems(dir, process.env);
  for (const problem of problems) console.error(`check-bundle-backend: ${problem}`);
  if (problems.length > 0) process.exit(1);
  console.log(`check-bundle-backend: ${dir} talks to ${process.env.EXPO_PUBLIC_SUPABASE_URL}`);
}
