// The bridge script "pevra-mcp": a stdio MCP server that T3 Code's and Orca's agent programs start.
// It relays each JSON line to the door with the bridge's key, read anew for every line. It needs
// only POSIX sh and awk, curl, tr, sed and head. The key and ids reach curl through file descriptor
// 3, never its command line.

import { thisMachine } from "../../shared/base/machine-words.ts";

/** The script's second line: which bridge this is. */
export const BRIDGE_MARK = "# pevra-mcp 2";
/** How long the script waits for the door's answer, in seconds. */
export const BRIDGE_WAIT_S = 330;

/** The script as written on the platform. */
export const bridgeScript = (platform: string): string => `#!/bin/sh
${BRIDGE_MARK}
# Pevra's tools for the agents that T3 Code and Orca run: each MCP message this reads, one JSON
# line at a time, is relayed to Pevra's door on ${thisMachine(platform)}, and the door's answer written back.
# Written by Pevra (Settings › Agents), anew whenever the door opens.
# It holds no key: the key is in "bridge.json" beside it, readable by the user only.

LC_ALL=C
export LC_ALL
nl='
'

# The script's own folder, symbolic links resolved.
case $0 in
*/*) here=\${0%/*} ;;
*) here=. ;;
esac
here=$(cd -P -- "$here" && pwd -P)
keys=\${PEVRA_BRIDGE_CONFIG:-$here/bridge.json}

# The parent's environment, one variable (or word) a line.
parent_env() {
	if [ -r "/proc/$PPID/environ" ]; then
		tr '\\000\\n' '\\n\\001' <"/proc/$PPID/environ"
	else
		ps -E -ww -o command= -p "$PPID" 2>/dev/null | tr ' ' '\\n'
	fi
}

from_parent() {
	parent_env | sed -n "s/^$1=//p" | head -n 1
}

thread=\${T3CODE_THREAD_ID-}
[ -n "$thread" ] || thread=$(from_parent T3CODE_THREAD_ID)
case $thread in
*[!A-Za-z0-9._:-]*) thread= ;;
esac
session=\${ORCA_AGENT_SESSION_ID-}
[ -n "$session" ] || session=$(from_parent ORCA_AGENT_SESSION_ID)
case $session in
*[!A-Za-z0-9._-]*) session= ;;
esac

# Reads the message on its input and the key file PEVRA_KEY_FILE names, both as JSON, following
# strings, escapes and nesting; prints one line: "k" (or "n" when the key file cannot be read),
# the url and the token ("-" for none) and the message's top-level id as written (when a text or
# a number).
scan='
function blank(c) { return c == " " || c == "\\t" || c == "\\r" || c == "\\n" }
function strend(s, i, n,   c) {
	for (i++; i <= n; i++) {
		c = substr(s, i, 1)
		if (c == "\\"") return i
		if (c == "\\\\") {
			c = substr(s, ++i, 1)
			if (c == "u") {
				if (substr(s, i + 1, 4) !~ /^[0-9A-Fa-f][0-9A-Fa-f][0-9A-Fa-f][0-9A-Fa-f]$/) return 0
				i += 4
			} else if (c == "" || index("\\"\\\\/bfnrt", c) == 0) return 0
		} else if (c < " ") return 0
	}
	return 0
}
function took(tok, k) {
	if (depth == 1 && key in want) { got[key] = tok; kind[key] = k }
}
function valued() { st = depth == 0 ? "end" : "next" }
function scan(s,   n, i, j, c, tok) {
	split("", got); split("", kind)
	n = length(s); depth = 0; st = "top"; key = ""
	for (i = 1; i <= n; i++) {
		c = substr(s, i, 1)
		if (blank(c)) continue
		if (st == "end") return 0
		if (st == "colon") { if (c != ":") return 0; st = "val"; continue }
		if (st == "next") {
			if (c == ",") { st = box[depth] == "o" ? "key" : "val"; continue }
			if ((c == "}" && box[depth] == "o") || (c == "]" && box[depth] == "a")) { depth--; valued(); continue }
			return 0
		}
		if (st == "key" || st == "key0") {
			if (c == "}" && st == "key0") { depth--; valued(); continue }
			if (c != "\\"") return 0
			j = strend(s, i, n)
			if (!j) return 0
			key = substr(s, i, j - i + 1); i = j; st = "colon"; continue
		}
		if (c == "]" && st == "val0") { depth--; valued(); continue }
		if (st == "top" && c != "{") return 0
		if (c == "{" || c == "[") {
			took("", "x")
			box[++depth] = c == "{" ? "o" : "a"; st = c == "{" ? "key0" : "val0"; continue
		}
		if (c == "\\"") {
			j = strend(s, i, n)
			if (!j) return 0
			took(substr(s, i, j - i + 1), "s"); i = j; valued(); continue
		}
		for (j = i; j <= n && substr(s, j, 1) ~ /[-+.0-9A-Za-z]/; j++);
		tok = substr(s, i, j - i)
		if (tok ~ /^-?(0|[1-9][0-9]*)(\\.[0-9]+)?([eE][-+]?[0-9]+)?$/) took(tok, "n")
		else if (tok == "true" || tok == "false" || tok == "null") took(tok, "x")
		else return 0
		i = j - 1; valued()
	}
	return st == "end"
}
function plain(k,   v) {
	if (!(k in kind) || kind[k] != "s") return "-"
	v = substr(got[k], 2, length(got[k]) - 2)
	return v == "" || v ~ /[^!-~]/ || index(v, "\\\\") ? "-" : v
}
BEGIN {
	if ((getline line) <= 0) line = ""
	want["\\"id\\""] = 1
	id = scan(line) && (kind["\\"id\\""] == "s" || kind["\\"id\\""] == "n") ? got["\\"id\\""] : ""
	file = ENVIRON["PEVRA_KEY_FILE"]
	if ((r = (getline l < file)) < 0) { print "n - - " id; exit }
	for (text = ""; r > 0; r = (getline l < file)) text = text l "\\n"
	close(file)
	split("", want); want["\\"url\\""] = 1; want["\\"token\\""] = 1
	if (scan(text)) { url = plain("\\"url\\""); token = plain("\\"token\\"") } else { url = "-"; token = "-" }
	print "k " url " " token " " id
}'

# A text as a JSON string: control characters dropped, then backslashes, quotes, tabs, carriage
# returns and the breaks between lines escaped.
encode='
{
	out = out (NR > 1 ? "\\\\n" : "")
	n = length($0)
	for (i = 1; i <= n; i++) {
		c = substr($0, i, 1)
		if (c == "\\\\") c = "\\\\\\\\"
		else if (c == "\\"") c = "\\\\\\""
		else if (c == "\\t") c = "\\\\t"
		else if (c == "\\r") c = "\\\\r"
		out = out c
	}
}
END { printf "\\"%s\\"", out }'

# The error answer to the message, for a message with an id.
fail() {
	[ -n "$id" ] || return 0
	message=$(printf '%s' "$1" | tr -d '\\000-\\010\\013\\014\\016-\\037' | awk "$encode")
	printf '{"jsonrpc":"2.0","id":%s,"error":{"code":-32000,"message":%s}}\\n' "$id" "$message"
}

while IFS= read -r line || [ -n "$line" ]; do
	case $line in
	*[![:space:]]*) ;;
	*) continue ;;
	esac
	read -r state url token id <<EOF
$(printf '%s\\n' "$line" | PEVRA_KEY_FILE=$keys awk "$scan")
EOF
	if [ "$state" != k ]; then
		fail "Pevra's tools are not set up here: turn on Pevra's tools for agents in Pevra (Settings › Agents)."
		continue
	fi
	if [ "$url" = - ] || [ "$token" = - ]; then
		fail "Pevra's key for its tools cannot be read: turn Pevra's tools for agents off and on again in Pevra."
		continue
	fi
	out=$(printf '%s' "$line" | curl -q -s -m ${BRIDGE_WAIT_S} --noproxy '*' --proto =http \\
		-H 'Content-Type: application/json' -H 'Accept: application/json' -H @/dev/fd/3 \\
		--data-binary @- -w '\\n%{http_code}' --url "$url" 3<<EOF
Authorization: Bearer $token
X-Pevra-Thread: $thread
X-Pevra-Orca-Session: $session
EOF
) || {
		fail "Pevra does not answer at its door: is Pevra open, with its door open and Pevra's tools for agents on (Settings › Agents)?"
		continue
	}
	status=\${out##*"$nl"}
	body=\${out%"$nl"*}
	[ -n "$body" ] || body="Pevra's door answered $status"
	case $status in
	200) printf '%s\\n' "$body" ;;
	202) ;;
	*) fail "$body" ;;
	esac
done
`;
