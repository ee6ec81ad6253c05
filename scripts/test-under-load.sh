#!/usr/bin/env bash
# Runs the Node and browser suites several times in a row while busy loops keep the CPUs loaded, to
# find tests that race with a slow machine. The loops are started here and stopped here.
#
#   bash scripts/test-under-load.sh [RUNS=3] [LOOPS=12]
set -euo pipefail
cd "$(dirname "$0")/.."
runs=${1:-3}
loops=${2:-12}

pids=()
stop_loops() { for pid in "${pids[@]}"; do kill "$pid" 2>/dev/null || true; done; }
trap stop_loops EXIT
for _ in $(seq "$loops"); do
  node -e 'for (;;) {}' &
  pids+=("$!")
done

for run in $(seq "$runs"); do
  echo "== loaded run $run of $runs ($loops busy loops)"
  npx vitest run
  npx vitest run --config vitest.e2e.config.ts
done
