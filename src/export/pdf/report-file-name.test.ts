/*
 * Pins down how a project title becomes part of the report's path: unsuitable characters turn into
 * underscores, and the length is capped in bytes.
 */
import { describe, expect, it } from "vitest";
import { fileNameComponent, reportFilePath } from "./report-file-name";

describe("report file name", () => {
  it("puts the title between the prefix and the milliseconds", () => {
    expect(reportFilePath("/tmp", "Road 7", 1234)).toBe("/tmp/DCPTest_Report_Road 7_1234_projectReport.pdf");
  });

  // Each replaced character gets its own underscore, runs are not merged, and only a leading dot
  // is replaced: "../.." keeps its later dots.
  it.each([
    ["separators", "a/b\\c", "a_b_c"],
    ["parent directory", "../..", "_._.."],
    ["a leading dot (a hidden file)", ".survey", "_survey"],
    ["noncharacters", "a\uFFFEb\uFFFFc\uFDD0d\u{1FFFF}", "a_b_c_d_"],
    ["control characters", "x\u0000y\n\u007fz\u0085", "x_y__z_"],
    ["reserved characters", 'a:b*c?"d<e>f|', "a_b_c__d_e_f_"],
    ["direction overrides", "report\u202Efdp.exe", "report_fdp.exe"],
    ["a lone surrogate", "a\uD800b", "a_b"],
    ["letters of any script and emoji", "Łódź 試験 🚧", "Łódź 試験 🚧"],
  ])("makes %s harmless", (_case, title, component) => {
    expect(fileNameComponent(title)).toBe(component);
  });

  it("bounds the length in bytes without splitting a character", () => {
    expect(fileNameComponent("a".repeat(500))).toHaveLength(150);
    const emoji = fileNameComponent("🚧".repeat(100));
    expect(new TextEncoder().encode(emoji).length).toBeLessThanOrEqual(150);
    // Each emoji takes 4 bytes in UTF-8, so 37 fill 148 and a 38th would need 152.
    expect(emoji).toBe("🚧".repeat(37));
  });
});
