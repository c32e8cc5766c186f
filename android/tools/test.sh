#!/usr/bin/env bash
# Builds the whole kit (core, test host, adapter against the Android stubs) and runs the core's
# JUnit 5 tests and the stubs' check. Prints "kit: N passed, N failed" and exits non-zero on any failure.
set -euo pipefail
kit="$(cd "$(dirname "$0")/.." && pwd)"
cd "$kit/.."
bash "$kit/tools/build.sh" core testhost tests adapter stub-tests
# the module's verdicts on a corpus of byte strings, which the kit's reader must share
node_modules/.bin/tsx tests/vectors/codec_corpus.ts "$kit/build/codec_corpus.json"
stdlib="node_modules/kotlin-compiler/lib/kotlin-stdlib.jar"
report="$kit/build/junit.txt"
set +e
java -Xss8m -jar /usr/share/java/junit-platform-console-standalone.jar \
  --disable-banner --details=summary --details-theme=ascii \
  --class-path "$kit/build/tests.jar:$kit/build/core.jar:$kit/build/testhost.jar:$kit/build/stub-tests.jar:$stdlib" \
  --scan-class-path "$kit/build/tests.jar:$kit/build/stub-tests.jar" >"$report" 2>&1
status=$?
set -e
passed=$(sed -n 's/.*\[ *\([0-9]*\) tests successful *\].*/\1/p' "$report")
failed=$(sed -n 's/.*\[ *\([0-9]*\) tests failed *\].*/\1/p' "$report")
if [ "$status" -ne 0 ] || [ "${failed:-1}" != 0 ]; then
  cat "$report"
fi
echo "kit: ${passed:-0} passed, ${failed:-?} failed"
if [ "$status" -ne 0 ] && [ "${failed:-0}" = 0 ]; then
  echo "the JUnit launcher exited with $status (see above)" >&2
fi
exit "$status"
