import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { TextEditingController } from "@app/utils/text-editing-controller";
import { FocusNode } from "@app/utils/focus-node";
import { PhoneNumberField } from "./phone-number-field";

afterEach(cleanup);

function field(focusNode: FocusNode, controller: TextEditingController, onFocusChange = vi.fn()) {
  return (
    <PhoneNumberField
      controller={controller}
      hint="Enter Phone Number"
      label="Phone Number"
      dialCode="+60"
      action="next"
      highlighted={false}
      focusNode={focusNode}
      onFocusChange={onFocusChange}
      onSubmit={() => undefined}
      onChange={() => undefined}
    />
  );
}

describe("PhoneNumberField", () => {
  it("shows the dialling code and bar only once the label is raised, and reports each focus change", async () => {
    const onFocusChange = vi.fn();
    render(field(new FocusNode(), new TextEditingController(), onFocusChange));
    expect(screen.queryByTestId("dial-code")).toBeNull();
    await userEvent.click(screen.getByLabelText("Phone Number"));
    expect(screen.getByTestId("dial-code").textContent).toBe("+60");
    act(() => (screen.getByLabelText("Phone Number") as HTMLInputElement).blur());
    expect(onFocusChange.mock.calls).toEqual([[true], [false]]);
    expect(screen.queryByTestId("dial-code")).toBeNull();
  });

  it("takes the focus on each request of its node, and not when the owner hands it a fresh node", () => {
    const text = new TextEditingController();
    const first = new FocusNode();
    const { rerender } = render(field(first, text));
    const input = screen.getByLabelText("Phone Number");
    act(() => first.requestFocus());
    expect(document.activeElement).toBe(input);
    act(() => input.blur());

    // The form was reset: the new node has had no request yet.
    const second = new FocusNode();
    rerender(field(second, text));
    expect(document.activeElement).not.toBe(input);
    act(() => second.requestFocus());
    expect(document.activeElement).toBe(input);
  });
});
