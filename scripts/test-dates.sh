#!/usr/bin/env bash
# Runs the tests whose outcome could depend on the calendar as if it were each of the hard moments
# below: New Year just after midnight and New Year's Eve just before it in China, a leap day, and an
# evening west of UTC where the local day and year are not the UTC ones. The clock is moved by
# test/support/shiftedClock.ts (MZ_TEST_NOW), the zone by TZ (the browser contexts follow it).
#
#   bash scripts/test-dates.sh          the date-sensitive tests, the four moments side by side
#   bash scripts/test-dates.sh --all    every Node and browser test, one moment after the other
set -uo pipefail
cd "$(dirname "$0")/.."

moments=(
  "Asia/Shanghai 2027-01-01T00:30:00+08:00"
  "Asia/Shanghai 2027-12-31T23:50:00+08:00"
  "Asia/Shanghai 2028-02-29T12:00:00+08:00"
  "America/Los_Angeles 2027-12-31T20:00:00-08:00"
)
# Tests that format, group or compare dates, compute ages or date wheels, or let tokens and codes expire.
node_args=(
  src/models src/pages/RecordListPage.logic.test.ts src/pages/profilePages.logic.test.ts src/pages/PdfFragmentPage
  src/pages/DebugToolsPage.logic.test.ts src/manager/MZNetworkAPI src/manager/NetworkManager.test.ts
  src/manager/GlobalManager.test.ts src/jx_ui_kit server/service.test.ts server/abuse.test.ts test/shiftedClock.test.ts
)
e2e_args=(-t 'main flow|birth date|under its month|previews a 60-s record|shows page 1')
side_by_side=1
if [ "${1:-}" = "--all" ]; then
  node_args=()
  e2e_args=()
  side_by_side=0
fi

now_ms() { node -e 'process.stdout.write(String(Date.now()))'; }

# Runs the Node and the browser tests at one moment; prints what they printed and fails as they did.
run_at() {
  local zone=$1 at=$2 status=0
  echo "== tests at $at in $zone"
  TZ=$zone MZ_TEST_NOW=$at MZ_TEST_NOW_ANCHOR=$(now_ms) npx vitest run "${node_args[@]}" || status=1
  TZ=$zone MZ_TEST_NOW=$at MZ_TEST_NOW_ANCHOR=$(now_ms) npx vitest run --config vitest.e2e.config.ts "${e2e_args[@]}" || status=1
  [ $status -eq 0 ] && echo "== passed at $at in $zone" || echo "== FAILED at $at in $zone"
  return $status
}

failed=0
if [ $side_by_side -eq 1 ]; then
  logs=$(mktemp -d)
  pids=()
  for i in "${!moments[@]}"; do
    read -r zone at <<<"${moments[$i]}"
    run_at "$zone" "$at" >"$logs/$i.log" 2>&1 &
    pids+=("$!")
  done
  for i in "${!pids[@]}"; do
    wait "${pids[$i]}" || failed=1
    cat "$logs/$i.log"
  done
  rm -rf "$logs"
else
  for moment in "${moments[@]}"; do
    read -r zone at <<<"$moment"
    run_at "$zone" "$at" || failed=1
  done
fi
exit $failed
