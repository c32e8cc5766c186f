#!/usr/bin/env bash
# Builds the Android host kit into android/build/, each part only when it is missing or older than
# its sources:
#   core      core.jar      the pure-JVM core (codec, frames, messenger, ModuleHost)
#   testhost  testhost.jar  the stand-in app for the end-to-end test (runs the core on the JVM)
#   tests     tests.jar     the core's JUnit 5 tests
#   adapter   adapter.jar   the Android adapter, compiled against stubs.jar (hand-written
#                           signatures of the Android and androidx classes it uses), and
#             sample.jar    the README's sample Activity, compiled against the adapter
#   stub-tests stub-tests.jar the stubs' check (no run-time value declared as a constant)
# The sources are the Gradle layout's (src/main/kotlin, src/test/kotlin): the same files the
# Gradle build compiles, with the same Kotlin compiler (gradle/libs.versions.toml).
# Usage: bash android/tools/build.sh [core] [testhost] [tests] [adapter] [stub-tests]   (default: all)
# Needs the Kotlin compiler from npm (node_modules/kotlin-compiler), a JDK 17 and, for the tests,
# Debian's junit5 package: dev/setup.sh installs them.
set -euo pipefail
kit="$(cd "$(dirname "$0")/.." && pwd)"
root="$(cd "$kit/.." && pwd)"
out="$kit/build"
kotlinc="$root/node_modules/kotlin-compiler/bin/kotlinc"
stdlib="$root/node_modules/kotlin-compiler/lib/kotlin-stdlib.jar"
junit=/usr/share/java
junit_api="$junit/junit-jupiter-api.jar:$junit/junit-jupiter-params.jar:$junit/opentest4j.jar:$junit/apiguardian-api.jar:$junit/junit-platform-commons.jar"

if [ ! -x "$kotlinc" ]; then
  echo "the Kotlin compiler is missing: run npm ci (it is the kotlin-compiler package)" >&2
  exit 1
fi
if ! command -v javac >/dev/null 2>&1; then
  echo "javac is missing: install a JDK 17 (bash dev/setup.sh does)" >&2
  exit 1
fi
mkdir -p "$out"

# one build at a time: browser tests may start several test hosts at once
exec 9>"$out/.lock"
flock 9

# stale TARGET DIR...: true when TARGET is missing or a file under DIR is newer
stale() {
  local target="$1"
  shift
  [ ! -f "$target" ] && return 0
  [ -n "$(find "$@" -newer "$target" -type f -print -quit)" ]
}

kotlin() {
  # kotlinc prints warnings; the build treats them as errors (-Werror)
  JAVA_OPTS="${JAVA_OPTS:--Xss8m}" "$kotlinc" -Werror -jvm-target 1.8 "$@"
}

build_core() {
  if stale "$out/core.jar" "$kit/core/src/main/kotlin"; then
    echo "kit: compiling the core"
    kotlin -Xexplicit-api=strict -d "$out/core.tmp.jar" $(find "$kit/core/src/main/kotlin" -name '*.kt') 2>&1
    mv "$out/core.tmp.jar" "$out/core.jar"
  fi
}

build_testhost() {
  build_core
  if stale "$out/testhost.jar" "$kit/testhost/src/main/kotlin" "$out/core.jar"; then
    echo "kit: compiling the test host"
    kotlin -cp "$out/core.jar" -Xfriend-paths="$out/core.jar" -d "$out/testhost.tmp.jar" $(find "$kit/testhost/src/main/kotlin" -name '*.kt')
    mv "$out/testhost.tmp.jar" "$out/testhost.jar"
  fi
}

build_tests() {
  build_testhost
  if [ ! -f "$junit/junit-jupiter-api.jar" ]; then
    echo "JUnit 5 is missing: install Debian's junit5 package (bash dev/setup.sh does)" >&2
    exit 1
  fi
  if stale "$out/tests.jar" "$kit/core/src/test/kotlin" "$out/core.jar" "$out/testhost.jar"; then
    echo "kit: compiling the core's tests"
    kotlin -cp "$out/core.jar:$out/testhost.jar:$junit_api" -Xfriend-paths="$out/core.jar" \
      -d "$out/tests.tmp.jar" $(find "$kit/core/src/test/kotlin" -name '*.kt')
    mv "$out/tests.tmp.jar" "$out/tests.jar"
  fi
}

build_adapter() {
  build_core
  if stale "$out/stubs.jar" "$kit/stubs/src"; then
    echo "kit: compiling the Android signature stubs"
    rm -rf "$out/stubs-classes"
    javac --release 8 -nowarn -Xlint:-options -d "$out/stubs-classes" $(find "$kit/stubs/src" -name '*.java')
    (cd "$out/stubs-classes" && jar cf "$out/stubs.tmp.jar" .)
    mv "$out/stubs.tmp.jar" "$out/stubs.jar"
  fi
  if stale "$out/adapter.jar" "$kit/adapter/src/main/kotlin" "$out/core.jar" "$out/stubs.jar"; then
    echo "kit: compiling the Android adapter against the stubs"
    kotlin -Xexplicit-api=strict -cp "$out/core.jar:$out/stubs.jar" \
      -d "$out/adapter.tmp.jar" $(find "$kit/adapter/src/main/kotlin" -name '*.kt')
    mv "$out/adapter.tmp.jar" "$out/adapter.jar"
  fi
  # the README's Activity, exactly as it stands there (a test compares the two)
  # (with a stand-in for the BuildConfig class that the Android build generates)
  if stale "$out/sample.jar" "$kit/sample/src/main/kotlin" "$kit/sample/stand-ins" "$out/adapter.jar"; then
    echo "kit: compiling the README's sample Activity against the adapter"
    kotlin -cp "$out/core.jar:$out/adapter.jar:$out/stubs.jar" \
      -d "$out/sample.tmp.jar" $(find "$kit/sample/src/main/kotlin" "$kit/sample/stand-ins" -name '*.kt')
    mv "$out/sample.tmp.jar" "$out/sample.jar"
  fi
}

# the stubs' own check (a stub that declares a run-time value as a constant fails it)
build_stub_tests() {
  build_adapter
  if stale "$out/stub-tests.jar" "$kit/stubs/test" "$out/stubs.jar"; then
    echo "kit: compiling the stubs' check"
    kotlin -cp "$junit_api" -d "$out/stub-tests.tmp.jar" $(find "$kit/stubs/test" -name '*.kt')
    mv "$out/stub-tests.tmp.jar" "$out/stub-tests.jar"
  fi
}

targets=("$@")
[ ${#targets[@]} -eq 0 ] && targets=(core testhost tests adapter stub-tests)
for t in "${targets[@]}"; do
  case "$t" in
    core) build_core ;;
    testhost) build_testhost ;;
    tests) build_tests ;;
    adapter) build_adapter ;;
    stub-tests) build_stub_tests ;;
    *) echo "unknown part $t (core, testhost, tests, adapter, stub-tests)" >&2; exit 2 ;;
  esac
done
