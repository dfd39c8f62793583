import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CustomPage } from "../short-view-widgets/custom-page";
import { RichTextButtonWidget } from "./rich-text-button-widget";
import { SecondaryButtonWidget2 } from "./secondary-button-widget2";

afterEach(cleanup);

describe("RichTextButtonWidget", () => {
  it("with no leading text shows only the link, and only the link runs the action", async () => {
    const user = userEvent.setup();
    const onTap = vi.fn();
    render(<RichTextButtonWidget onTap={onTap} align="center" preText="" text="Sign Up" />);
    const link = screen.getByRole("button", { name: "Sign Up" });
    const line = link.parentElement!;
    expect(line.textContent).toBe("Sign Up");
    await user.click(line);
    expect(onTap).not.toHaveBeenCalled();
    await user.click(link);
    expect(onTap).toHaveBeenCalledOnce();
  });
});

describe("SecondaryButtonWidget2", () => {
  it.each([
    [true, false],
    [false, true],
  ])("with the colour flag %s is red: %s", (colorFlag, red) => {
    render(<SecondaryButtonWidget2 label="Remove Card" onTap={() => {}} colorFlag={colorFlag} />);
    expect(screen.getByRole("button", { name: "Remove Card" }).hasAttribute("data-danger")).toBe(red);
  });
});

describe("CustomPage", () => {
  it("shows the congratulation, the message, the extra content and the button in order", async () => {
    const user = userEvent.setup();
    const onTap = vi.fn();
    render(<CustomPage message="Your card is added." buttonLabel="Done" onTap={onTap} extra={<p>extra</p>} sizing="min" background="#fff" />);
    const texts = [
      screen.getByRole("heading", { name: "Congratulations!" }),
      screen.getByText("Your card is added."),
      screen.getByText("extra"),
      screen.getByRole("button", { name: "Done" }),
    ];
    for (let i = 1; i < texts.length; i++) expect(texts[i - 1].compareDocumentPosition(texts[i]) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    await user.click(texts[3]);
    expect(onTap).toHaveBeenCalledOnce();
  });
});
