import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { showLanguage } from "@app/utils/i18n";
import { AboutUsScreen } from "./about-us-screen";
import { HelpCenterScreen } from "./help-center-screen";
import { PrivacyPolicyScreen } from "./privacy-policy-screen";

afterEach(async () => {
  cleanup();
  await showLanguage("en");
});

describe("information pages", () => {
  it.each([
    ["About Us", AboutUsScreen, ["About Dunsel", "Our Vision", "What We Offer"]],
    ["Help Center", HelpCenterScreen, ["Contact Us"]],
    [
      "Privacy & Policy",
      PrivacyPolicyScreen,
      [
        "Privacy and Policy",
        "Introduction",
        "Information We Collect",
        "How We Use Your Information",
        "Data Security",
        "Third-Party Services",
        "Your Choices",
        "Contact Us",
        "Terms of Use",
        "Acceptance of Terms",
        "License",
        "User Conduct",
      ],
    ],
  ] as const)("%s has its bar, back button and headings in order", (title, Screen, headings) => {
    render(<Screen />);
    expect(screen.getByRole("heading", { level: 1, name: title })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Back" })).toBeTruthy();
    const shown = screen
      .getAllByRole("heading")
      .slice(1)
      .map((h) => h.textContent);
    expect(shown).toEqual(headings);
  });

  it("numbers the three offers and welcomes the reader to the Dunsel Mirel app", () => {
    render(<AboutUsScreen />);
    expect(screen.getAllByText(/^\d\.$/).map((m) => m.textContent)).toEqual(["1. ", "2. ", "3. "]);
    cleanup();
    render(<PrivacyPolicyScreen />);
    expect(screen.getByText(/Welcome to the "Dunsel Mirel" app/)).toBeTruthy();
    expect(screen.getByRole("link", { name: "support@dunsel.example" }).getAttribute("href")).toBe("mailto:support@dunsel.example");
  });

  it("follows a change of language in place, the address still a link inside the sentence", async () => {
    render(<HelpCenterScreen />);
    await act(() => showLanguage("ms"));
    expect(screen.getByRole("heading", { level: 1, name: "Pusat Bantuan" })).toBeTruthy();
    const link = screen.getByRole("link", { name: "hello@dunsel.example" });
    expect(link.parentElement?.textContent).toMatch(/Tulis kepada kami di hello@dunsel\.example dan pasukan kami/);
  });
});
