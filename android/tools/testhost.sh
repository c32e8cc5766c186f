#!/usr/bin/env bash
# The kit's stand-in app for the end-to-end test: builds what is missing, then runs the kit's core
# on the JVM with a file-backed preference store, speaking over stdin and stdout (see
# android/README.md, "The test host").
#   bash android/tools/testhost.sh --store FILE [--route R] [--mode M] [--user U]
set -euo pipefail
kit="$(cd "$(dirname "$0")/.." && pwd)"
# stdout carries the protocol: the build talks on stderr
bash "$kit/tools/build.sh" testhost >&2
exec java -Xss8m -cp "$kit/build/core.jar:$kit/build/testhost.jar:$kit/../node_modules/kotlin-compiler/lib/kotlin-stdlib.jar" \
  com.wembrix.hostkit.testhost.TestHost "$@"
