/*
 * Checks how shell command lines are put into short English phrases. The large table runs whole
 * lines through commandWords, and the tests after it pin the smaller steps one by one: leaving out
 * here-document bodies, splitting into tokens, grouping tokens into simple commands, finding the
 * program behind its wrappers, and shortening names. When a phrase in the table changes, those
 * tests help to tell which step moved.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  GIT, SCRIPT, commandWords, commandsOf, files, lex, operands, program, quoted, redirection, shown, withoutHereDocs,
} from "../../../src/shared/terminal/command-words.ts";

/**
 * One name in a phrase may have 48 characters, so these 51 are cut to 47 and an ellipsis. A name
 * of exactly 48 stays whole, as the cases for shown check.
 */
const LONG_NAME = "a".repeat(51);
/**
 * Program names have a tighter limit than file names: 31 characters become 29 and an ellipsis,
 * with or without arguments after them.
 */
const LONG_PROGRAM = "p".repeat(31);

/** Command lines and the words shown for them. */
const WORDS: readonly (readonly [string, string])[] = [
  // The whole line.
  ["cd repo && npm test", "Run the tests"],
  ["git status && git diff", "Check git status, then look at the changes"],
  ["a; b; c; d", "Run a, then run b and 2 more"],
  ["echo hello > out.txt", "Write out.txt"],
  ["echo hello 2>/dev/null", "Print text"],
  ["cat <<EOF > notes.md\n# Title\nrm -rf /\nEOF", "Write notes.md"],
  ["cat <<'EOF' > notes.md\nnpm test\n  EOF  \nnpm run lint", "Write notes.md, then lint"],
  ["cat <<-END\n\tgit push\n\tEND", "Read the output"],
  ["echo start && npm test", "Run the tests"],
  ["echo hi; echo there", "Print text"],
  ["ls | head", "List this folder"],
  ["bash -lc 'cd /repo && npm test && npm run lint'", "Run the tests, then lint"],
  ["sh -c ''", "Run sh"],
  ["sh -c env", "Run sh"],
  ["zsh deploy.sh", "Run deploy.sh"],
  ["env", ""],
  ["A=1 B=2", ""],
  ["cd", "Go home"],
  ["cd repo/web && export X=1", "Go to web"],
  ["cd src/app", "Go to src/app"],
  ["export X=1", "Run export"],
  ["", ""],
  ["cat <<< word\nnpm test", "Read the output, then run the tests"],
  ["npm test &>>log", "Run the tests"],
  ["true > log", "Write log"],
  ["tar -xzf project.tgz", "Unpack files"],
  ["tar czf out.tgz dir", "Pack files"],
  ["tar -xf cache.tar c", "Unpack files"],
  ["tar --create -f a.tar src", "Pack files"],
  ["sed -n '10,$p' f", "Read f (lines 10–end)"],
  ["git add .", "Stage changes"],
  ["git add a.ts b.ts c.ts", "Stage 3 files"],
  ["cat src/package.json a/b/__init__.py Cargo.toml", "Read 3 files"],
  [`cat ${LONG_NAME}`, `Read ${"a".repeat(47)}…`],
  [LONG_PROGRAM, `Run ${"p".repeat(29)}…`],
  [`${LONG_PROGRAM} --flag`, `Run ${"p".repeat(29)}…`],
  // Assignments, wrappers, env and timeout before the program.
  ["FOO=1 BAR=2 npm test", "Run the tests"],
  ["sudo nice npm test", "Run the tests"],
  ["env -i NODE_ENV=test npx jest", "Run the tests"],
  ["timeout 60 cargo test", "Run the tests"],
  ["gtimeout 5s sudo FOO=1 env A=b make", "Make"],
  ["nohup time caffeinate npm run dev", "Start the dev server"],
  // Search.
  ["grep -rn TODO src", "Search for “TODO” in src"],
  ["rg -e 'fn main' -g '*.rs' crates", "Search for “fn main” in crates"],
  ["rg --regexp=needle a b", "Search for “needle” in a and b"],
  ["grep -A 3 -m 1 pattern file.txt", "Search for “pattern” in file.txt"],
  ["rg --type ts -C 2 useState", "Search for “useState”"],
  ["rg", "Search files"],
  [`grep '${"x ".repeat(30)}' f`, `Search for “${("x ".repeat(30)).trim().slice(0, 39)}…” in f`],
  ["cat a.log | grep -i error", "Read a.log, then search for “error”"],
  // Readers.
  ["head -n 20 README.md", "Read the start of README.md"],
  ["tail -f server.log", "Follow server.log"],
  ["pnpm start | tail -F", "Start the app"],
  ["npm start", "Run npm start"],
  ["tail -F", "Follow the output"],
  ["tail -n 5", "Keep the last lines"],
  ["head", "Keep the first lines"],
  ["nl -s x", "Read the output"],
  // sed.
  ["sed -i 's/a/b/' src/x.ts", "Edit x.ts"],
  ["sed -i '' -e 's/a/b/' a.ts b.ts", "Edit a.ts and b.ts"],
  ["sed --in-place s/a/b/", "Edit text"],
  ["sed -n 5p notes.txt", "Read notes.txt (lines 5)"],
  ["sed -n -e '3,9p' notes.txt", "Read notes.txt (lines 3–9)"],
  ["sed 's/x/y/' in.txt", "Read in.txt"],
  ["sed 's/x/y/'", "Change the text"],
  // find and fd.
  ["find src -name '*.ts'", "Find files named “*.ts” in src"],
  ["find . -iname readme", "Find files named “readme”"],
  ["find a b -type f", "Find files"],
  ["find", "Find files"],
  ["fd -e md", "Find .md files"],
  ["fd config src/web", "Find files named “config” in web"],
  ["fd -t f -e ts", "Find .ts files"],
  // git.
  ["git -C ../other status", "Check git status"],
  ["git -c core.pager=cat --no-pager log --oneline", "Read the git history"],
  ["git restore src/a.ts", "Restore a.ts"],
  ["git restore --source HEAD~1 .", "Restore files"],
  ["git blame -L 10,20 src/main.ts", "Read who changed src/main.ts"],
  ["git grep -n handler -- src", "Search for “handler” in src"],
  ["git branch feature/x", "Make a branch"],
  ["git branch -a", "List branches"],
  ["git diff --stat HEAD~3", "Count the changes"],
  ["git diff main", "Look at the changes"],
  ["git bisect start", "Run git bisect"],
  ["git", "Run git"],
  ["git constructor", "Run git constructor"],
  // gh.
  ["gh pr create --fill", "Open a pull request"],
  ["gh pr checks 12", "Read the checks"],
  ["gh -R owner/repo pr list", "List pull requests"],
  ["gh pr view 12", "Look at a pull request"],
  ["gh issue create -t Bug", "Open an issue"],
  ["gh issue list", "List issues"],
  ["gh issue view 3", "Look at an issue"],
  ["gh run watch", "Look at a workflow run"],
  ["gh api repos/a/b", "Ask GitHub"],
  ["gh auth status", "Run gh"],
  // Package programs.
  ["npm", "Run npm"],
  ["npm t", "Run the tests"],
  ["npm install -D typescript tsx", "Install typescript, tsx"],
  ["npm ci", "Install the packages"],
  ["pnpm add", "Install the packages"],
  ["npm run build", "Build"],
  ["npm run test:unit", "Run the tests"],
  ["npm run-script storybook", "Run storybook"],
  ["npm run", "Run npm"],
  ["npm build", "Run npm build"],
  ["pnpm --filter web typecheck", "Type-check"],
  ["pnpm -C packages/app lint", "Lint"],
  ["pnpm dlx prettier --write .", "Format"],
  ["yarn e2e", "Run the end-to-end tests"],
  ["yarn exec", "Run yarn"],
  ["bun install", "Install the packages"],
  ["bun run check", "Check"],
  ["bun x tsc --noEmit", "Type-check"],
  ["bun scripts/seed.ts", "Run seed.ts"],
  ["bun server.mjs", "Run server.mjs"],
  ["bun test", "Run the tests"],
  ["bun publish", "Run bun publish"],
  // Tools through npx.
  ["npx -p typescript tsc", "Type-check"],
  ["npx --package @playwright/test playwright test", "Run the end-to-end tests"],
  ["npx playwright install", "Run Playwright"],
  ["npx eslint .", "Lint"],
  ["pnpx ava", "Run the tests"],
  ["npx", "Run npx"],
  ["npx cowsay hi", "Run cowsay"],
  // Interpreters.
  ["python -m pytest -q tests", "Run the tests"],
  ["python3 -m pytest -p no:cacheprovider", "Run the tests"],
  ["python -c 'print(1)'", "Run some Python"],
  ["python3 tools/gen.py -c config.yml", "Run gen.py"],
  ["python", "Run some Python"],
  ["node --test test/", "Run the tests"],
  ["node -e 'console.log(1)'", "Run a snippet"],
  ["node --import tsx scripts/build.ts", "Run build.ts"],
  ["node app.js --test", "Run app.js"],
  ["deno test", "Run the tests"],
  ["ruby -", "Run a snippet"],
  ["perl -e 'print 1'", "Run a snippet"],
  ["tsx src/index.ts", "Run src/index.ts"],
  ["python -m http.server 8000", "Run http.server"],
  // Compiled languages.
  ["cargo test --workspace", "Run the tests"],
  ["cargo build --release", "Build"],
  ["cargo clippy", "Lint"],
  ["cargo run", "Run the program"],
  ["go vet ./...", "Lint"],
  ["go fmt ./...", "Format"],
  ["go mod tidy", "Run go mod"],
  ["swift build", "Build"],
  ["swift", "Run swift"],
  ["dotnet test", "Run the tests"],
  ["xcodebuild -scheme App test", "Run the tests"],
  ["xcodebuild -scheme App", "Build with Xcode"],
  ["make -C build -j 8 install", "Make install"],
  ["make", "Make"],
  ["just lint", "Make lint"],
  // Files.
  ["mkdir -p src/util", "Make the folder util"],
  ["mkdir -m 755", "Make the folder"],
  ["touch a.txt", "Create a.txt"],
  ["mv old.ts new.ts", "Move old.ts"],
  ["cp -r a b dest/", "Copy a and b"],
  ["cp", "Copy"],
  ["rm -rf dist build node_modules", "Remove 3 files"],
  ["chmod +x scripts/run.sh", "Change the permissions of run.sh"],
  ["chmod 644", "Change the permissions of"],
  ["ln -s target link", "Link target"],
  ["open -a Safari index.html", "Open index.html"],
  ["diff a.txt b.txt", "Compare a.txt and b.txt"],
  ["ls -la src/", "List src"],
  ["ls -I node_modules", "List this folder"],
  ["ls ~", "List the home folder"],
  ["tree -L 2 .", "List this folder"],
  ["wc -l a.ts b.ts", "Count the lines of a.ts and b.ts"],
  ["git ls-files | wc -l", "List tracked files, then count lines"],
  ["awk -F , '{print $1}' data.csv", "Read data.csv"],
  ["ps aux | awk '{print $2}'", "List the processes, then pick out text"],
  // Fetching.
  ["curl -s -X POST -H 'Content-Type: application/json' -d '{}' https://api.example.com/v1/items", "Fetch api.example.com"],
  ["curl localhost:3000/health", "Fetch localhost:3000"],
  ["wget -O - http://127.0.0.1:8080/x", "Fetch 127.0.0.1:8080"],
  ["curl -fsSL", "Fetch a page"],
  ["curl 'http://[bad'", "Fetch a page"],
  // Archives.
  ["zip -r out.zip dist", "Pack files"],
  ["unzip out.zip", "Unpack files"],
  ["gzip big.log", "Pack files"],
  ["gzip -d big.log.gz", "Unpack files"],
  // Processes and the rest.
  ["sleep 5", "Wait 5 s"],
  ["sleep 0.5", "Wait 0.5 s"],
  ["sleep 2m", "Wait 2m"],
  ["sleep", "Wait"],
  ["pkill -f vite", "Stop a process"],
  ["lsof -i :3000", "List what is open"],
  ["which node npm", "Locate node, npm"],
  ["type -a", "Locate a program"],
  ["pwd", "Show the current folder"],
  ["date +%s", "Read the date"],
  ["jq .name package.json", "Read package.json"],
  ["jq -r .", "Read JSON"],
  ["echo {} | jq .", "Print text"],
  ["cat package.json | jq .version", "Read package.json"],
  ["docker compose up -d", "Run docker compose"],
  ["kubectl", "Run kubectl"],
  ["find . -name '*.log' | xargs rm", "Find files named “*.log”, then remove"],
  ["git ls-files | xargs -n 1 sed -i 's/a/b/'", "List tracked files, then edit text"],
  ["ls | xargs -I {} echo {}", "List this folder"],
  ["xargs", "Run xargs"],
  ["sort -u names.txt", "Run sort"],
  ["cat names.txt | sort | uniq -c", "Read names.txt"],
  ["for f in *.ts; do wc -l $f; done", "Run a loop"],
  ["/usr/local/bin/rg foo", "Search for “foo”"],
  ["./scripts/release.sh --dry", "Run release.sh"],
  // A backslash before a line feed joins the lines.
  ["cd repo && \\\n  npm test", "Run the tests"],
  // Names that keep their capital after "then".
  ["cd x && npm test && python -c 1", "Run the tests, then run some Python"],
  ["npm test; npx playwright", "Run the tests, then run Playwright"],
  ["npm test; xcodebuild", "Run the tests, then build with Xcode"],
];

// The phrases follow a few rules that cross the groups of the table. A cd or echo is left out when
// another command has something to say, and is shown when it stands alone. After two phrases the
// rest is only counted, so four commands end in "and 2 more". The second phrase starts in lower
// case unless it begins with a name such as Python or Playwright. A program without words of its
// own falls back to "Run" and its name.
test("command lines in words", () => {
  // The pairs are rebuilt from the lines and compared as one table, so a failure lists all the
  // phrases that differ and does not stop at the first. The order of the table plays no part in
  // the results.
  assert.deepEqual(WORDS.map(([line]) => [line, commandWords(line)]), WORDS);
});

test("tokens: quotes, backslashes, operators and redirections joined to their operator", () => {
  // Operators are put in angle brackets to tell them from quoted text: a bare | prints as <|>,
  // while the | inside quotes stays in its word. Redirections come out without brackets because
  // lex leaves them as words, such as 2>&1.
  const words = (line: string) => lex(line).map((token) => (token.op === null ? token.word : `<${token.op}>`));
  // A line feed ends a command just as a semicolon does, but a backslash before it removes both:
  // "a\" and "b" on two lines give ab, and only a space before the backslash keeps them apart.
  // Empty quotes still make a word, since an empty argument counts. A quote left open runs to the
  // end of the line and takes the operators in it along.
  const cases: [string, string[]][] = [
    [`a "b c" 'd e' ""`, ["a", "b c", "d e", ""]],
    [`"a\\"b" 'a\\b' a\\ b`, [`a"b`, "a\\b", "a b"]],
    ["a \\\nb", ["a", "b"]],
    ["a \\\n  b", ["a", "b"]],
    ["a\\\nb", ["ab"]],
    ["a \\\n", ["a"]],
    ["a\\", ["a\\"]],
    ["a&&b||c|d&e;f\ng", ["a", "<&&>", "b", "<||>", "c", "<|>", "d", "<&>", "e", "<;>", "f", "<;>", "g"]],
    ["x 2>&1 &>log &>>log2 >&2", ["x", "2>&1", "&>log", "&>>log2", ">&2"]],
    ["a $(b) {c} <d", ["a", "$(b)", "{c}", "<d"]],
    [`echo "open to the end`, ["echo", "open to the end"]],
    ["echo 'open ; | &", ["echo", "open ; | &"]],
  ];
  for (const [line, want] of cases) assert.deepEqual(words(line), want, line);
});

test("simple commands: pipes, redirections and here-document words", () => {
  // into is the file the output ends up in, the last one named. In the fourth case a comes first,
  // 2>&1 names no file, b replaces a, and the input file in is ignored, which leaves b. /dev/null
  // does not count as a file written. The word of a here-document or here-string belongs to its
  // operator and not to the arguments, and a command with no words at all is dropped.
  const cases: [string, { words: string[]; piped: boolean; into: string | null }[]][] = [
    ["a | b && c", [{ words: ["a"], piped: false, into: null }, { words: ["b"], piped: true, into: null }, { words: ["c"], piped: false, into: null }]],
    ["x &>>log", [{ words: ["x"], piped: false, into: "log" }]],
    ["x &>> log", [{ words: ["x"], piped: false, into: "log" }]],
    ["x > a 2>&1 >> b < in", [{ words: ["x"], piped: false, into: "b" }]],
    ["x > /dev/null 2> err.txt", [{ words: ["x"], piped: false, into: "err.txt" }]],
    ["x <in 1>&2", [{ words: ["x"], piped: false, into: null }]],
    ["cat <<< word more", [{ words: ["cat", "more"], piped: false, into: null }]],
    ["cat << END x", [{ words: ["cat", "x"], piped: false, into: null }]],
    ["cat <<END x", [{ words: ["cat", "x"], piped: false, into: null }]],
    ["> only; ;", []],
    ["x >", [{ words: ["x"], piped: false, into: null }]],
  ];
  for (const [line, want] of cases) assert.deepEqual(commandsOf(line), want, line);
  assert.deepEqual(redirection("2>&1"), { op: "2>", file: "&1" });
  // A null file means that the name is the next token, as in "x &>> log" above.
  assert.deepEqual(redirection("&>>"), { op: "&>>", file: null });
  assert.deepEqual(redirection("10<file"), { op: "10<", file: "file" });
  // Only a descriptor number or & may stand before the operator, so a letter there makes it an
  // ordinary word.
  assert.equal(redirection("a>b"), null);
});

test("here-documents: the body to its closing name is left out, here-strings are not openers", () => {
  // The closing name must fill its line, apart from blanks around it: "END not" is still body,
  // while "  END" closes. A body never closed goes to the end of the text, so that rm -rf / is not
  // read as a command. An opener whose quote is left open, or whose name starts with a digit,
  // opens nothing, and the lines after it stay.
  const cases: [string, string][] = [
    ["cat <<EOF\nbody\nEOF\nnext", "cat <<EOF\nnext"],
    ['cat << "END" > f\nEND not\n  END\nnext', 'cat << "END" > f\nnext'],
    ["cat <<-_x1\n\t_x1\nnext", "cat <<-_x1\nnext"],
    ["cat <<EOF\nnever closed\nrm -rf /", "cat <<EOF"],
    ["cat <<< EOF\nEOF\nnext", "cat <<< EOF\nEOF\nnext"],
    ["a <<A <<B\nB\nA\nnext", "a <<A <<B\nnext"],
    ["cat <<'EOF\nx", "cat <<'EOF\nx"],
    ["cat <<1\nx", "cat <<1\nx"],
  ];
  for (const [line, want] of cases) assert.equal(withoutHereDocs(line), want, line);
});

test("the program: what comes before it is skipped", () => {
  // In the first case the assignment, sudo, env with its option and second assignment, and timeout
  // with its duration all go, which leaves npm test. 1A=2 stays, because a variable name cannot
  // begin with a digit. A lone env leaves no words, which is why the table above expects an empty
  // phrase for it.
  const cases: [string[], string[]][] = [
    [["A=1", "sudo", "env", "-i", "B=2", "timeout", "5", "npm", "test"], ["npm", "test"]],
    [["sudo", "-u", "me", "ls"], ["-u", "me", "ls"]],
    [["1A=2", "x"], ["1A=2", "x"]],
    [["env"], []],
  ];
  for (const [words, want] of cases) assert.deepEqual(program(words), want, words.join(" "));
});

test("names in phrases", () => {
  // A path is shown by its last part, but a name found in many folders, such as package.json,
  // keeps its parent to tell it apart. INDEX.test.tsx shows that case and further endings do not
  // hide such a name. Without a parent, as in Cargo.toml, the name stands alone.
  const paths: [string, string][] = [
    ["src/package.json", "src/package.json"],
    ["a/b/__init__.py", "b/__init__.py"],
    ["Cargo.toml", "Cargo.toml"],
    ["src/app/INDEX.test.tsx", "app/INDEX.test.tsx"],
    ["./main.go", "main.go"],
    ["src/", "src"],
    ["", "this folder"],
    ["./", "this folder"],
    ["~", "the home folder"],
    ["~/", "the home folder"],
    [`x/${LONG_NAME}`, `${"a".repeat(47)}…`],
    [`x/${"a".repeat(48)}`, "a".repeat(48)],
  ];
  for (const [path, want] of paths) assert.equal(shown(path), want, path);
  // Runs of blanks and line feeds shrink to one space, which keeps a phrase on one line.
  assert.equal(quoted("  a \n\t b  "), "“a b”");
  assert.equal(quoted("x".repeat(40)), `“${"x".repeat(40)}”`);
  // Forty characters fit; 41 become 39 and the ellipsis.
  assert.equal(quoted("x".repeat(41)), `“${"x".repeat(39)}…”`);
  // -m is listed as taking a value, so 3 goes with it, while -v takes none and a stays. A lone -
  // is an operand, and after -- even -b counts as one.
  assert.deepEqual(operands(["-v", "a", "-m", "3", "-", "--", "-b", "c"], ["-m"]), ["a", "-", "-b", "c"]);
  // A lone - names no file and is left out before counting, so the third list has two names and
  // spells them out. From three on only the number is given.
  assert.deepEqual([files([]), files(["-"]), files(["a/x.ts", "-", "b"]), files(["a", "b", "c"])], ["", "", "x.ts and b", "3 files"]);
});

test("the word tables are looked up by their own keys only", () => {
  // The sizes are fixed here, so adding or removing an entry means changing these numbers too.
  assert.equal(GIT.size, 27);
  assert.equal(SCRIPT.size, 11);
  // toString, __proto__ and constructor exist on every plain object, so a lookup that reached
  // inherited keys would find something that is not a phrase. These words must take the same
  // fallback as any unknown one.
  assert.equal(commandWords("pnpm toString"), "Run pnpm toString");
  assert.equal(commandWords("git __proto__"), "Run git __proto__");
  assert.equal(commandWords("constructor"), "Run constructor");
});

test("lines inside lines are read only so deep", () => {
  // Each xargs holds another command line, here 20,000 deep. Reading stops at a limit and names
  // the outer program; recursion without one could exhaust the stack.
  assert.equal(commandWords("xargs ".repeat(20_000) + "rm a"), "Run xargs");
  let line = "npm test";
  // Each round quotes the line so far as one argument: first sh -c "npm test", then that line
  // again with its quotes escaped. Four levels must still be read through to the innermost
  // command, so the depth limit cannot be set below that.
  for (let depth = 0; depth < 4; depth++) line = `sh -c ${JSON.stringify(line)}`;
  assert.equal(commandWords(line), "Run the tests");
});
