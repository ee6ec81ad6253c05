#!/usr/bin/env bash
# Runs every test of the project on a fresh machine: installs what is missing, then
# type check, lint, Node tests and browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/setup.sh

echo "== type check"
npx tsc --noEmit -p tsconfig.json
echo "== lint"
npx eslint . --max-warnings=0
echo "== node tests"
npx vitest run
echo "== browser tests"
npx vitest run --config vitest.e2e.config.ts
