import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { observer } from "mobx-react-lite";
import { afterEach, describe, expect, it, vi } from "vitest";
import { TextEditingController } from "@app/utils/text-editing-controller";
import { NumericKeyboardWidget } from "../custom-keyboard/numeric-keyboard-widget";
import { TextFieldOtp } from "./text-field-otp";

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/** The code field with the keypad under it, wired as the code screens wire them. */
const CodeForm = observer(function CodeForm({
  code,
  onChanged,
  onSubmit,
}: {
  code: TextEditingController;
  onChanged?: () => void;
  onSubmit?: () => void;
}) {
  return (
    <>
      <TextFieldOtp controller={code} onChanged={onChanged} onSubmit={onSubmit} hasError={false} />
      <NumericKeyboardWidget onDigit={(d) => code.setText(code.text + d)} onClear={() => code.setText("")} />
    </>
  );
});

function setUp(start = "") {
  const code = new TextEditingController(start);
  const onChanged = vi.fn();
  const onSubmit = vi.fn();
  render(<CodeForm code={code} onChanged={onChanged} onSubmit={onSubmit} />);
  const field = screen.getByRole("textbox", { name: "Verification code" }) as HTMLInputElement;
  const boxes = () => Array.from(field.parentElement!.querySelectorAll("[data-state]"), (b) => b.textContent).join("");
  return { code, field, boxes, onChanged, onSubmit, user: userEvent.setup() };
}

describe("TextFieldOtp", () => {
  it("offers the phone's code suggestion on a numeric keyboard", () => {
    const { field } = setUp();
    expect([field.autocomplete, field.inputMode]).toEqual(["one-time-code", "numeric"]);
  });

  it.each([
    ["a six-digit code", "", "482913", "482913"],
    ["a message holding the code", "12", "Your Mirel code is 482913. It expires in 5 minutes.", "482913"],
    ["a spaced code over part of one", "7", "482 913", "482913"],
    ["a few digits", "1", "48-2", "1482"],
    ["a longer run of digits", "", "48291377", "482913"],
    ["no digits at all", "12", "code", "12"],
  ])("pasting %s leaves the code it holds", async (_what, start, pasted, expected) => {
    const { code, field, boxes, onChanged, user } = setUp(start);
    await user.click(field);
    await user.paste(pasted);
    expect([code.text, field.value, boxes()]).toEqual([expected, expected, expected]);
    expect(onChanged).toHaveBeenLastCalledWith(expected);
  });

  it("takes digits from a keyboard, drops anything else, stops at six, and sends on Enter", async () => {
    const { code, field, boxes, onSubmit, user } = setUp();
    await user.click(field);
    await user.keyboard("4a8 2-9137");
    expect([code.text, boxes()]).toEqual(["482913", "482913"]);
    await user.keyboard("{Backspace}");
    expect(code.text).toBe("48291");
    await user.keyboard("0{Enter}");
    expect(code.text).toBe("482910");
    expect(onSubmit).toHaveBeenCalledOnce();
  });

  it("works with the on-screen keypad, which leaves the focus in the field", async () => {
    const { code, field, user } = setUp();
    await user.click(field);
    await user.keyboard("48");
    await user.click(screen.getByRole("button", { name: "2" }));
    expect(document.activeElement).toBe(field);
    await user.keyboard("913");
    expect(code.text).toBe("482913");
    await user.click(screen.getByRole("button", { name: "Clear" }));
    expect([code.text, field.value]).toEqual(["", ""]);
  });

  it.each([
    ["a mouse", true, true],
    ["a touch screen", false, false],
  ])("with %s the field takes the focus at once: %s", (_what, fine, focused) => {
    vi.stubGlobal("matchMedia", (query: string) => ({ matches: query === "(pointer: fine)" && fine }));
    const { field } = setUp();
    expect(document.activeElement === field).toBe(focused);
  });
});
