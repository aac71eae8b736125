#!/usr/bin/env bash
# Type-checks every edge-function entry under Deno the way the Supabase CLI bundles it: the import map of
# supabase/functions/deno.json and no package.json (DENO_NO_PACKAGE_JSON=1), so Node's node_modules play no part.
set -euo pipefail
cd "$(dirname "$0")/.."
export DENO_NO_PACKAGE_JSON=1
# Deno fetches the functions' npm imports from the same registry npm uses.
NPM_CONFIG_REGISTRY="$(npm config get registry)"
export NPM_CONFIG_REGISTRY

entries=(supabase/functions/sw-*/index.ts)
echo "deno check: ${#entries[@]} entries"
npx deno check --quiet --config supabase/functions/deno.json "${entries[@]}" scripts/deno/serve-functions.ts
