/*
 * Checks how the assistant's marks are read, at three levels: one line into styled spans, a whole
 * reply into text and list blocks, and those blocks into DOM elements. The first two compare plain
 * data; the last one needs a rendered component.
 */
import { describe, expect, it } from "vitest";
import { render } from "@testing-library/react";
import { parseInline, parseReply, ReplyText } from "./replyMarkup";

const plain = (text: string) => ({ text, bold: false, italic: false });

describe("the assistant's marks", () => {
  // In the third row italics sit inside bold, so the inner span carries both flags. In the fourth
  // the stars stand beside blanks and the underscores inside a word, so nothing opens and the line
  // stays one plain span.
  it.each([
    ["You flew **12.4 h** last month.", [plain("You flew "), { text: "12.4 h", bold: true, italic: false }, plain(" last month.")]],
    ["It was *night* and __hot__.", [plain("It was "), { text: "night", bold: false, italic: true }, plain(" and "), { text: "hot", bold: true, italic: false }, plain(".")]],
    ["**Total: _3.2 h_**", [{ text: "Total: ", bold: true, italic: false }, { text: "3.2 h", bold: true, italic: true }]],
    ["2 * 3 * 4 and snake_case_name, a ** b", [plain("2 * 3 * 4 and snake_case_name, a ** b")]],
  ])("%j", (text, spans) => {
    expect(parseInline(text)).toEqual(spans);
  });

  // The heading and the line below it share one text block, while the change from bullets to
  // numbers opens a second list.
  it("reads bullet and numbered lines as lists, and heading hashes as bold", () => {
    expect(parseReply("## Summary\nYour flights:\n- R44: **3 h**\n* EC135: 2 h\n1. first\n2) second\nDone.")).toEqual([
      { kind: "text", lines: [[{ text: "Summary", bold: true, italic: false }], [plain("Your flights:")]] },
      { kind: "list", ordered: false, items: [[plain("R44: "), { text: "3 h", bold: true, italic: false }], [plain("EC135: 2 h")]] },
      { kind: "list", ordered: true, items: [[plain("first")], [plain("second")]] },
      { kind: "text", lines: [[plain("Done.")]] },
    ]);
  });

  it("renders them as text styles and never takes the reply as HTML", () => {
    const { container } = render(<ReplyText text={'**Hours** <img src=x onerror="alert(1)"> <b>raw</b>\n- one'} />);
    expect(container.querySelector("strong")?.textContent).toBe("Hours");
    // The tags have to reach the page as visible characters, so no element may come of them.
    expect(container.querySelector("img")).toBeNull();
    expect(container.querySelector("b")).toBeNull();
    expect(container.textContent).toContain('<img src=x onerror="alert(1)"> <b>raw</b>');
    expect([...container.querySelectorAll("ul li")].map((li) => li.textContent)).toEqual(["one"]);
    expect(container.textContent).not.toContain("**");
  });
});
