#!/usr/bin/env bash
# Runs the service, app and browser suites under faketime at the moments that trip a timetable
# app, so a test that reads the host's clock instead of pinning its own fails here on any day.
# With no argument every moment runs; name some to run those (`npm run test:any-day -- friday`).
set -euo pipefail
cd "$(dirname "$0")/.."

# name, the moment in UTC (Managua is UTC-6 all year), and why it is a trap
MOMENTS=(
  "friday|2027-01-08 16:00:00|a Friday at 10:00 in Managua"
  "saturday|2027-01-09 16:00:00|a Saturday at 10:00 in Managua"
  "sunday-late|2027-01-11 05:50:00|Sunday 23:50 in Managua, already Monday in UTC"
  "after-midnight|2027-01-12 06:20:00|00:20 in Managua, yesterday's service still running"
  "holiday|2027-01-01 16:00:00|2027-01-01, a holiday in a test feed's calendar_dates"
  "past-end|2031-06-04 16:00:00|a date past every feed's end"
)

wanted=("$@")
if [ ${#wanted[@]} -eq 0 ]; then
  for entry in "${MOMENTS[@]}"; do wanted+=("${entry%%|*}"); done
fi

command -v faketime >/dev/null 2>&1 || {
  echo "faketime is missing: run \`npm test\` once as root, or \`sudo apt-get install -y faketime\`." >&2
  exit 1
}

summary=()
status=0
for name in "${wanted[@]}"; do
  found=''
  for entry in "${MOMENTS[@]}"; do
    [ "${entry%%|*}" = "$name" ] && found=$entry
  done
  if [ -z "$found" ]; then
    echo "no moment named $name; the moments: $(printf '%s ' "${MOMENTS[@]%%|*}")" >&2
    exit 2
  fi
  IFS='|' read -r _ utc why <<<"$found"
  echo "=== $name: $why (faketime @$utc UTC)"
  log=$(mktemp)
  # Monotonic clocks stay real: timers and time-outs keep their length, only the date moves.
  if FAKETIME_DONT_FAKE_MONOTONIC=1 faketime -f "@$utc" npm run -s test:suites 2>&1 | tee "$log"; then
    result=passed
  else
    result=FAILED
    status=1
  fi
  # vitest's own counts, colours stripped: one "Tests" line per suite
  counts=$(sed 's/\x1b\[[0-9;]*m//g' "$log" | grep -E '^ +Tests +' | sed -E 's/^ +Tests +//' | paste -sd ';' -)
  rm -f "$log"
  summary+=("$name ($why): $result; suites: $counts")
done

echo
echo "=== any-day summary"
printf '%s\n' "${summary[@]}"
exit $status
