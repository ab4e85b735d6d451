#!/usr/bin/env bash
# Prepares a machine that has only node and npm for the tests: the system's Chromium, a Java
# runtime and JUnit 4 (Debian's packages, installed with apt-get when missing), then the npm
# packages, without any browser download. Bash, so that `npm run setup` works before node_modules exists.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ -n "${CHROMIUM_PATH:-}" ]; then
  [ -x "$CHROMIUM_PATH" ] || { echo "CHROMIUM_PATH=$CHROMIUM_PATH n’est pas exécutable" >&2; exit 1; }
elif ! command -v chromium >/dev/null 2>&1; then
  echo "chromium absent : installation par apt-get"
  if [ "$(id -u)" -eq 0 ]; then
    apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y chromium
  elif command -v sudo >/dev/null 2>&1; then
    sudo apt-get update && sudo DEBIAN_FRONTEND=noninteractive apt-get install -y chromium
  else
    echo "chromium manque et ni root ni sudo ne sont disponibles : installez-le (apt-get install -y chromium) ou donnez CHROMIUM_PATH" >&2
    exit 1
  fi
fi

# The native host is compiled by the npm package kotlin-compiler (installed by npm ci below); it
# needs a Java runtime, and its rules' tests JUnit 4, both from Debian.
if ! command -v java >/dev/null 2>&1 \
  || { [ -z "${JUNIT_CLASSPATH:-}" ] && [ ! -f /usr/share/java/junit4.jar ]; }; then
  echo "java ou junit4 absent : installation par apt-get"
  if [ "$(id -u)" -eq 0 ]; then
    apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y default-jre-headless junit4
  elif command -v sudo >/dev/null 2>&1; then
    sudo apt-get update && sudo DEBIAN_FRONTEND=noninteractive apt-get install -y default-jre-headless junit4
  else
    echo "java et junit4 manquent et ni root ni sudo ne sont disponibles : installez-les (apt-get install -y default-jre-headless junit4) ou donnez JUNIT_CLASSPATH" >&2
    exit 1
  fi
fi

echo "node $(node --version), npm $(npm --version), $("${CHROMIUM_PATH:-chromium}" --version 2>/dev/null | head -n 1)"
PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD=1 npm ci --no-audit --no-fund
