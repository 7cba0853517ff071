#!/usr/bin/env bash
# The test command once more with every core kept busy: the suite's result must depend on the
# code alone, so a machine with no spare core may make it slower, never red. The load is one
# busy loop per core, started and stopped here (only these PIDs), whatever the tests do.
# Arguments go to jest, e.g. `scripts/test-loaded.sh --json --outputFile=out.json`.
set -euo pipefail
cd "$(dirname "$0")/.."

cores=$(nproc)
load_pids=()
stop_load() {
  if [ "${#load_pids[@]}" -gt 0 ]; then
    kill "${load_pids[@]}" 2>/dev/null || true
    wait "${load_pids[@]}" 2>/dev/null || true
    load_pids=()
  fi
}
trap stop_load EXIT INT TERM

for _ in $(seq "$cores"); do
  bash -c 'while :; do :; done' &
  load_pids+=("$!")
done
echo "# npm test with $cores busy loops beside it (PIDs ${load_pids[*]})"

started=$SECONDS
status=0
npm test -- "$@" || status=$?
echo "# npm test under load: exit $status after $((SECONDS - started)) s"
exit "$status"
