# Puts Node.js 24 first on PATH for the commands that follow (source it: `. scripts/node24.sh`).
# Where the machine's node is already 24 it changes nothing; otherwise it installs the binary that the
# npm registry ships (node-linux-<arch>) into a folder of its own, once, and points native builds
# (better-sqlite3) at that binary's headers so they match its ABI.
korvanta_node24() {
  case "$(node --version 2>/dev/null)" in v24.*) return 0 ;; esac
  local arch
  case "$(uname -m)" in
    x86_64) arch=x64 ;;
    aarch64 | arm64) arch=arm64 ;;
    *) echo "No Node.js 24 package for $(uname -m); install Node.js 24 by hand." >&2 && return 1 ;;
  esac
  local dir="${KORVANTA_NODE_DIR:-${XDG_CACHE_HOME:-${HOME:-/tmp}/.cache}/korvanta/node-24}"
  local home="$dir/node_modules/node-linux-$arch"
  if [ ! -x "$home/bin/node" ]; then
    echo "Installing Node.js 24 into $dir"
    mkdir -p "$dir"
    npm install --prefix "$dir" --no-save --no-package-lock --no-audit --no-fund --loglevel=error \
      "node-linux-$arch@24" >/dev/null || return 1
  fi
  export PATH="$home/bin:$PATH"
  export npm_config_nodedir="$home"
  hash -r
}
korvanta_node24
