/*
 * Checks the reading of exported password files in two layers: text into rows of cells, then rows
 * into entries by the columns the header names. Rows that can't make a usable entry are left out
 * without failing the rest.
 */
import { test, describe } from "node:test";
import assert from "node:assert/strict";
import { csvRows, parsePasswordCsv } from "../../../src/shared/web/password-csv.ts";

describe("passwords CSV exports", () => {
  test("each header alias names its column, trimmed and in any case; the first such column wins", () => {
    // Other columns, such as `name`, are ignored. In the last case `Website` stands before `url`,
    // so its address is used.
    const cases: [string, string][] = [
      ["name,url,username,password", "Site,https://a.test,ann,pw1"],
      ["name,Origin ,USER,Pass", "Site,https://a.test,ann,pw1"],
      ["login_uri,login_username,login_password", "https://a.test,ann,pw1"],
      ["Website,Username,Password,url", "https://a.test,ann,pw1,https://ignored.test"],
    ];
    for (const [header, row] of cases) {
      assert.deepEqual(parsePasswordCsv(`${header}\n${row}\n`), [{ url: "https://a.test", username: "ann", password: "pw1" }], header);
    }
  });

  test("quoted cells hold commas, line breaks and doubled quotes; CR, LF and CRLF end rows; blank rows are dropped", () => {
    const text = [
      '\ufeffurl,username,password,note',
      '"https://a.test/?x=1,2","ann, the first","p""w,1\nline two","a ""note"""',
      "",
      ",,,",
      "https://b.test, bob ,  spaced pw  ,",
    ].join("\r\n");
    // One text mixes all three row endings. Address and user name lose their outer spaces, but the
    // password keeps them, since they may belong to it.
    assert.deepEqual(parsePasswordCsv(`${text}\rhttps://c.test,cy,pw3\nhttps://d.test,dee,pw4`), [
      { url: "https://a.test/?x=1,2", username: "ann, the first", password: 'p"w,1\nline two' },
      { url: "https://b.test", username: "bob", password: "  spaced pw  " },
      { url: "https://c.test", username: "cy", password: "pw3" },
      { url: "https://d.test", username: "dee", password: "pw4" },
    ]);
  });

  test("missing columns, rows without an address or a password, and a quote left open at the end", () => {
    assert.deepEqual(parsePasswordCsv("url,password\nhttps://a.test,pw"), [{ url: "https://a.test", username: "", password: "pw" }]);
    assert.deepEqual(parsePasswordCsv("username,password\nann,pw"), [], "no address column");
    assert.deepEqual(parsePasswordCsv("url,username\nhttps://a.test,ann"), [], "no password column");
    // The first row has a blank address, the second an empty password, and the third stops before
    // the password column; only the fourth remains.
    assert.deepEqual(
      parsePasswordCsv("url,username,password\n  ,ann,pw\nhttps://b.test,bob,\nhttps://c.test,cy\nhttps://d.test,dee,pw4"),
      [{ url: "https://d.test", username: "dee", password: "pw4" }],
    );
    // An unclosed quote takes everything up to the end, comma and line break included, and the row
    // still counts.
    assert.deepEqual(parsePasswordCsv('url,username,password\nhttps://e.test,eve,"open to the end,\nstill'), [
      { url: "https://e.test", username: "eve", password: "open to the end,\nstill" },
    ]);
    assert.deepEqual(parsePasswordCsv(""), []);
    assert.deepEqual(parsePasswordCsv("\ufeff"), []);
    assert.deepEqual(parsePasswordCsv(undefined as unknown as string), []);
  });

  test("the rows of cells as written", () => {
    // Text after a closing quote joins the cell, so `"b"c` reads as `bc`. A trailing comma leaves
    // an empty last cell, while the final line break starts no further row.
    assert.deepEqual(csvRows('a,"b"c,\n"",d\r\n'), [
      ["a", "bc", ""],
      ["", "d"],
    ]);
  });
});
