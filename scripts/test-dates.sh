#!/usr/bin/env bash
# Runs the tests whose outcome could depend on the calendar as if it were each of the hard moments
# below: New Year just after midnight and New Year's Eve just before it in China, a leap day, and an
# evening west of UTC where the local day and year are not the UTC ones. The clock is moved by
# test/support/shiftedClock.ts (MZ_TEST_NOW), the zone by TZ (the browser contexts follow it).
#
#   bash scripts/test-dates.sh          the date-sensitive test files
#   bash scripts/test-dates.sh --all    every Node and browser test
set -euo pipefail
cd "$(dirname "$0")/.."

moments=(
  "Asia/Shanghai 2027-01-01T00:30:00+08:00"
  "Asia/Shanghai 2027-12-31T23:50:00+08:00"
  "Asia/Shanghai 2028-02-29T12:00:00+08:00"
  "America/Los_Angeles 2027-12-31T20:00:00-08:00"
)
# Files that format, group or compare dates, compute ages or date wheels, or let tokens and codes expire.
node_files=(
  src/models src/pages/RecordListPage.logic.test.ts src/pages/profilePages.logic.test.ts src/pages/PdfFragmentPage
  src/pages/DebugToolsPage.logic.test.ts src/manager/MZNetworkAPI src/manager/NetworkManager.test.ts
  src/manager/GlobalManager.test.ts src/jx_ui_kit server/service.test.ts server/abuse.test.ts
)
e2e_files=(e2e/ecg-pages.test.ts e2e/profile.test.ts e2e/reports.test.ts e2e/pdf-page.test.ts)
if [ "${1:-}" = "--all" ]; then
  node_files=()
  e2e_files=()
fi

now_ms() { node -e 'process.stdout.write(String(Date.now()))'; }

# Every moment is tried even when an earlier one failed; the exit status tells whether any did.
failed=()
for moment in "${moments[@]}"; do
  read -r zone at <<<"$moment"
  echo "== tests at $at in $zone"
  TZ=$zone MZ_TEST_NOW=$at MZ_TEST_NOW_ANCHOR=$(now_ms) npx vitest run "${node_files[@]}" || failed+=("Node tests at $at in $zone")
  TZ=$zone MZ_TEST_NOW=$at MZ_TEST_NOW_ANCHOR=$(now_ms) npx vitest run --config vitest.e2e.config.ts "${e2e_files[@]}" ||
    failed+=("browser tests at $at in $zone")
done
if [ ${#failed[@]} -gt 0 ]; then
  printf '== failed: %s\n' "${failed[@]}" >&2
  exit 1
fi
