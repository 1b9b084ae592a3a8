#!/usr/bin/env bash
# The one system package the checks need beyond Node.js: Debian's poppler-utils,
# whose pdfinfo and pdftotext read back the quotation printed to a real PDF.
# Installed only when missing, as root or through sudo without a password prompt.
set -euo pipefail
command -v pdftotext >/dev/null && command -v pdfinfo >/dev/null && exit 0
as_root=""
[ "$(id -u)" = 0 ] || as_root="sudo -n"
$as_root apt-get update -qq
$as_root apt-get install -y -qq poppler-utils
