import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { observable } from "mobx";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppFocus } from "@app/utils/focus";
import { TextEditingController } from "@app/utils/text-editing-controller";
import { GradientCheckWidget } from "../others/gradient-check-widget";
import { ValidationErrorView } from "../others/validation-error-view";
import { PasswordInputField } from "./password-input-field";
import { digitsOnly, lengthLimit, PrimaryInputField, type PrimaryInputFieldProps } from "./primary-input-field";

afterEach(cleanup);

function primary(overrides: Partial<PrimaryInputFieldProps> = {}) {
  const props: PrimaryInputFieldProps = {
    controller: new TextEditingController(),
    hint: "name@example.com",
    label: "Email",
    readOnly: false,
    highlight1: false,
    keyboardType: "email",
    action: "next",
    highlight2: false,
    highlight3: false,
    onFocusChange: vi.fn(),
    onSubmit: vi.fn(),
    onChange: vi.fn(),
    ...overrides,
  };
  render(<PrimaryInputField {...props} />);
  return { props, input: screen.getByLabelText(props.label) as HTMLInputElement };
}

const frameOf = (input: HTMLElement) => input.closest("[data-highlight]") ?? input.parentElement!.parentElement!;

describe("PrimaryInputField", () => {
  it("is named by its label, maps the keyboard, and reports focus, edits and the action key", async () => {
    const user = userEvent.setup();
    const { props, input } = primary();
    expect(input).toHaveProperty("inputMode", "email");
    expect(input.getAttribute("enterkeyhint")).toBe("next");

    await user.click(input);
    expect(props.onFocusChange).toHaveBeenLastCalledWith(true);
    await user.type(input, "ab");
    expect(props.controller.text).toBe("ab");
    expect(props.onChange).toHaveBeenLastCalledWith("ab");
    await user.keyboard("{Enter}");
    expect(props.onSubmit).toHaveBeenCalledWith("ab");
    await user.tab();
    expect(props.onFocusChange).toHaveBeenLastCalledWith(false);
  });

  it.each([
    ["the first flag", { highlight1: true }],
    ["the second flag", { highlight2: true }],
    ["the third flag", { highlight3: true }],
  ])("is drawn highlighted by %s without having the focus", (_, flags) => {
    const { input } = primary(flags);
    expect(document.activeElement).not.toBe(input);
    expect(frameOf(input).hasAttribute("data-highlight")).toBe(true);
  });

  it("is not highlighted when no flag is set", () => {
    const { input } = primary();
    expect(input.closest("[data-highlight]")).toBeNull();
  });

  it("keeps only what the formatters allow", async () => {
    const user = userEvent.setup();
    const { props, input } = primary({ keyboardType: "number", formatters: [digitsOnly, lengthLimit(4)], label: "Amount" });
    await user.type(input, "1a2-345");
    expect(props.controller.text).toBe("1234");
    expect(input.value).toBe("1234");
  });

  it("shows a text set by its controller and lets a read-only text be selected but not changed", async () => {
    const user = userEvent.setup();
    const controller = new TextEditingController("0123");
    const { input } = primary({ controller, readOnly: true, label: "Card" });
    expect(input.value).toBe("0123");
    await user.type(input, "9");
    expect(controller.text).toBe("0123");
  });
});

describe("PasswordInputField", () => {
  it("starts hidden; the named eye shows and hides the text, switching its icon, keeping text and focus", async () => {
    const user = userEvent.setup();
    const controller = new TextEditingController();
    render(
      <PasswordInputField controller={controller} hint="" label="Password" action="done" highlight onFocusChange={() => {}} onSubmit={() => {}} />,
    );
    const input = screen.getByLabelText("Password") as HTMLInputElement;
    expect(input.type).toBe("password");

    await user.click(input);
    await user.type(input, "Secret12");
    const eye = screen.getByRole("button", { name: "Show password" });
    expect(eye.querySelector("[data-icon]")?.getAttribute("data-icon")).toBe("eye");

    await user.click(eye);
    expect(input.type).toBe("text");
    expect(screen.getByRole("button", { name: "Hide password" }).querySelector("[data-icon]")?.getAttribute("data-icon")).toBe("eye-off");
    expect(input.value).toBe("Secret12");
    expect(document.activeElement).toBe(input);

    await user.click(screen.getByRole("button", { name: "Hide password" }));
    expect(input.type).toBe("password");
    expect(screen.getByRole("button", { name: "Show password" })).toBeTruthy();
    expect(controller.text).toBe("Secret12");
    expect(document.activeElement).toBe(input);
  });
});

describe("GradientCheckWidget", () => {
  it("is a real check box; two taps return it to unchecked, reporting true then false", async () => {
    const user = userEvent.setup();
    const value = observable.box(false);
    const onChange = vi.fn();
    render(<GradientCheckWidget value={value} onChange={onChange} label="I agree" />);
    const box = screen.getByRole("checkbox", { name: "I agree" }) as HTMLInputElement;

    await user.click(box);
    expect(box.checked).toBe(true);
    await user.click(box);
    expect(box.checked).toBe(false);
    expect(onChange.mock.calls).toEqual([[true], [false]]);
    expect(value.get()).toBe(false);
  });

  it("shows a change made by its caller at once", () => {
    const value = observable.box(false);
    render(<GradientCheckWidget value={value} onChange={() => {}} label="I agree" />);
    act(() => value.set(true));
    expect((screen.getByRole("checkbox") as HTMLInputElement).checked).toBe(true);
  });
});

describe("ValidationErrorView", () => {
  it("shows the whole of a long message as one alert, and an empty row for none", () => {
    const long = "The password must contain at least eight characters, one capital letter and one digit. ".repeat(4).trim();
    const { rerender } = render(<ValidationErrorView message={long} />);
    expect(screen.getByRole("alert").textContent).toBe(long);
    rerender(<ValidationErrorView />);
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("AppFocus", () => {
  it("unfocus with nothing focused changes nothing", () => {
    render(<button type="button">Other</button>);
    (document.activeElement as HTMLElement | null)?.blur();
    const before = document.activeElement;
    const blur = vi.fn();
    document.addEventListener("blur", blur, true);
    AppFocus.unfocus();
    document.removeEventListener("blur", blur, true);
    expect(document.activeElement).toBe(before);
    expect(blur).not.toHaveBeenCalled();
  });

  it("unfocus takes the focus from the focused field; nextFocus moves it on in order", () => {
    render(
      <div data-focus-scope>
        <input aria-label="first" />
        <input aria-label="second" />
        <button type="button" disabled>
          off
        </button>
        <input aria-label="third" />
      </div>,
    );
    const [first, second, third] = ["first", "second", "third"].map((n) => screen.getByLabelText(n));
    first.focus();
    AppFocus.nextFocus();
    expect(document.activeElement).toBe(second);
    AppFocus.nextFocus();
    expect(document.activeElement).toBe(third);
    AppFocus.unfocus();
    expect(document.activeElement).toBe(document.body);
  });

  it("the keyboard's next passes over buttons, boxes and read-only fields, and closes the keyboard after the last field", async () => {
    const user = userEvent.setup();
    const password = (label: string) => (
      <PasswordInputField
        controller={new TextEditingController()}
        hint={label}
        label={label}
        action="next"
        highlight={false}
        onFocusChange={() => undefined}
        onSubmit={() => AppFocus.nextFocus()}
      />
    );
    render(
      <div data-focus-scope>
        {password("New Password")}
        <input aria-label="Country" readOnly value=" " />
        <input type="checkbox" aria-label="Agree" />
        {password("Confirm Password")}
        <button type="button">Change Password</button>
      </div>,
    );
    await user.click(screen.getByLabelText("New Password"));
    await user.keyboard("{Enter}");
    expect(document.activeElement).toBe(screen.getByLabelText("Confirm Password"));
    await user.keyboard("{Enter}");
    expect(document.activeElement).toBe(document.body);
  });
});
