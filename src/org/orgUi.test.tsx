/*
 * Renders the avatar and the readiness badge and checks what reaches the DOM: image or initials,
 * and the label and tone class that belong to a status.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, render } from "@testing-library/react";
import { OrgAvatar, ReadinessBadge } from "./orgUi";

afterEach(cleanup);

describe("organisation badges", () => {
  it("shows the image when there is one, else the initials hidden from assistive technology", () => {
    const { container, rerender } = render(<OrgAvatar name="Alpine Rescue" avatarUrl="data:image/png;base64,AA==" size="large" />);
    expect(container.querySelector("img")).toMatchObject({ alt: "" });
    expect(container.querySelector("img")?.className).toContain("org-avatar-large");
    // An empty address has to count as no image, and the lower-case name shows that the initials
    // are put in capitals.
    rerender(<OrgAvatar name="alpine rescue" avatarUrl="" />);
    const badge = container.querySelector("span.org-avatar");
    expect(badge?.textContent).toBe("AR");
    expect(badge?.getAttribute("aria-hidden")).toBe("true");
  });

  // Each row gives a status, its visible label and its tone class, so a changed entry in
  // READINESS_BADGES fails under its own status name.
  it.each([
    ["ok", "Ready", "fd-tone-good"],
    ["dueSoon", "Due soon", "fd-tone-caution"],
    ["overdue", "Overdue", "fd-tone-warning"],
    ["notShared", "Not shared", "fd-tone-neutral"],
  ] as const)("badges %s as %s", (status, label, tone) => {
    const { container } = render(<ReadinessBadge status={status} />);
    expect(container.textContent).toBe(label);
    expect(container.querySelector(".fd-tag")?.className).toContain(tone);
  });
});
