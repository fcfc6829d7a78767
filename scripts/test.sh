#!/usr/bin/env bash
# Installs what a fresh machine lacks (the npm packages, Debian's chromium), then runs every
# check: format, lint, type check, build, unit and integration tests, browser tests, and prints
# which ran and which failed.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci
fi

if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null && ! command -v chromium-browser >/dev/null; then
  sudo=""
  [ "$(id -u)" -eq 0 ] || sudo="sudo"
  $sudo apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq chromium
fi

# The archive and pdf tests make their fixtures with real tools (Info-ZIP's zip, Python's
# zipfile, 7zz, tar with bzip2, xz and zstd) and check them with bsdtar, unzip and 7zz; the
# catalogue feed tests read their cbz downloads back with unzip and validate the feeds with
# jing (RELAX NG).
missing=()
for pair in 7zz:7zip bsdtar:libarchive-tools img2pdf:img2pdf pdftoppm:poppler-utils unzip:unzip \
  jing:jing zip:zip bzip2:bzip2 xz:xz-utils zstd:zstd python3:python3; do
  command -v "${pair%%:*}" >/dev/null || missing+=("${pair#*:}")
done
if [ "${#missing[@]}" -gt 0 ]; then
  sudo=""
  [ "$(id -u)" -eq 0 ] || sudo="sudo"
  $sudo apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq "${missing[@]}"
fi

exec node scripts/check.mjs
