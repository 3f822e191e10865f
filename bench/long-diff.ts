// The long diff the Git panel's benchmarks draw: 300 hunks of 20 rows (a removed and an added row
// in each), each hunk 40 lines after the one before, 6,000 rows in all.

/** The diff of `path`, as git writes it. */
export function longDiff(path: string): string {
  const diff = [`diff --git a/${path} b/${path}`, `--- a/${path}`, `+++ b/${path}`];
  for (let h = 0; h < 300; h++) {
    const at = h * 40 + 1;
    diff.push(`@@ -${at},19 +${at},19 @@ function f${h}()`);
    for (let r = 0; r < 19; r++) diff.push(r === 9 ? `-  old(${h});` : r === 10 ? `+  now(${h});` : `   keep(${h}, ${r});`);
  }
  return diff.join("\n") + "\n";
}
