#!/usr/bin/env bash
# Installs what a fresh machine lacks: Debian's Chromium (for the browser tests), a font with
# Chinese glyphs, a JDK and JUnit 5 (for the Android host kit) when missing, then the project's
# packages exactly as package-lock.json pins them (the Kotlin compiler among them).
set -euo pipefail
cd "$(dirname "$0")/.."

need_apt=()
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then need_apt+=(chromium); fi
if [ ! -f /usr/share/fonts/truetype/droid/DroidSansFallbackFull.ttf ]; then need_apt+=(fonts-droid-fallback); fi
if ! command -v javac >/dev/null 2>&1; then need_apt+=(openjdk-17-jdk-headless); fi
if [ ! -f /usr/share/java/junit-platform-console-standalone.jar ]; then need_apt+=(junit5); fi
if [ ${#need_apt[@]} -gt 0 ]; then
  echo "installing ${need_apt[*]} from Debian's packages"
  sudo_cmd=""
  if [ "$(id -u)" -ne 0 ]; then sudo_cmd="sudo"; fi
  $sudo_cmd apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $sudo_cmd apt-get install -y -qq "${need_apt[@]}" >/dev/null
fi

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
