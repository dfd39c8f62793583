/*
 * Drives the sign-in screen and its forgotten-password dialog through the real navigator, with
 * only the service address, the transport, the store and the error toast replaced. Each test
 * starts from a fresh registry and navigation stack with the sign-in screen already drawn. Tests
 * that need a request to go out put their own `ApiMethod.transport` in place first; `openDialog`
 * brings the others to a dialog with an address typed in it.
 */
import { act, cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiMethod } from "@app/helpers/api-method";
import { MemoryKeyValueStore, setKeyValueStore } from "@app/platform/kv-store";
import { navigation } from "@app/platform/navigation";
import { NavigatorHost } from "@app/platform/navigator-host";
import { Registry } from "@app/platform/registry";
import { showLanguage } from "@app/utils/i18n";
import { ToastMessage } from "@app/utils/toast-message";
import { SignInScreen } from "./sign-in-screen";

vi.mock("@app/utils/build-settings", () => ({ apiUrl: (path: string) => `http://service.test${path}` }));

/**
 * `transport` is a property shared by the whole module graph, so `afterEach` has to put it back.
 */
const savedTransport = ApiMethod.transport;

beforeEach(() => {
  Registry.resetForTests();
  navigation.resetForTests();
  setKeyValueStore(new MemoryKeyValueStore({ isOnBoardDoneKey: true }));
  // The default for tests that expect no traffic: a request fails at once instead of reaching a
  // network.
  ApiMethod.transport = () => Promise.reject(new Error("nothing is sent in these tests"));
  vi.spyOn(ToastMessage, "error").mockImplementation(() => undefined);
  // The route must be known before `toNamed` asks for it, and the stack is filled before the host
  // renders.
  navigation.setRoutes([{ name: "/signInScreen", build: () => <SignInScreen /> }]);
  void navigation.toNamed("/signInScreen");
  render(<NavigatorHost />);
});

afterEach(() => {
  // Unmounts the tree before the stack is emptied, so the reset does not redraw a screen.
  cleanup();
  act(() => navigation.resetForTests());
  ApiMethod.transport = savedTransport;
});

async function openDialog() {
  const user = userEvent.setup();
  await user.click(await screen.findByRole("button", { name: "Forgot Password?" }));
  const dialog = await screen.findByRole("dialog", { name: "Forgot Password?" });
  // The dialog opens at once; its content follows with its code.
  const field = (await within(dialog).findByLabelText("Email Address")) as HTMLInputElement;
  // Gives each test some text that a wrong close or remount would lose.
  await user.type(field, "siti@example.com");
  return { user, dialog, field };
}

describe("the forgotten-password dialog", () => {
  it.each([
    ["the field's box beside the text", (field: HTMLElement) => field.parentElement!.parentElement!],
    ["the field itself", (field: HTMLElement) => field],
  ])("a tap on %s keeps the dialog and what was typed", async (_, target) => {
    const { user, dialog, field } = await openDialog();
    // Two levels above the input is a box that is not itself a control; the tap is spared only
    // because an ancestor carries `data-dialog-control`.
    await user.click(target(field));
    // Compares the element itself, so a dialog that closed and opened again would fail.
    expect(screen.getByRole("dialog", { name: "Forgot Password?" })).toBe(dialog);
    expect(field.value).toBe("siti@example.com");
  });

  it.each([
    ["the card's blank area", (dialog: HTMLElement) => within(dialog).getByRole("heading", { name: "Forgot Password?" }).parentElement!],
    ["Cancel", (dialog: HTMLElement) => within(dialog).getByRole("button", { name: "Cancel" })],
  ])("a tap on %s closes the dialog, which opens empty next time", async (_, target) => {
    const { user, dialog } = await openDialog();
    await user.click(target(dialog));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    await user.click(screen.getByRole("button", { name: "Forgot Password?" }));
    const again = await screen.findByRole("dialog", { name: "Forgot Password?" });
    // The sign-in controller outlives the dialog, so an empty field shows that cancelling cleared
    // its text.
    expect(((await within(again).findByLabelText("Email Address")) as HTMLInputElement).value).toBe("");
  });

  it("its button is off while the request runs, so a double tap sends one request and the answer lands once", async () => {
    navigation.setRoutes([
      { name: "/signInScreen", build: () => <SignInScreen /> },
      { name: "/otpResetPasswordScreen", build: () => <p>code screen</p> },
    ]);
    // Assigned inside the promise's executor, which runs as soon as the transport is called. The
    // test thus holds the reply back until it calls `answer`, keeping the request in flight for
    // the second click.
    let answer!: (reply: Response) => void;
    const sent = vi.fn();
    ApiMethod.transport = (request) => {
      sent(request.url);
      return new Promise((resolve) => (answer = resolve));
    };
    const { user, dialog } = await openDialog();
    const button = within(dialog).getByRole("button", { name: "Forgot Password" }) as HTMLButtonElement;
    await user.click(button);
    expect(button.disabled).toBe(true);
    await user.click(button);
    expect(sent).toHaveBeenCalledOnce();
    answer(Response.json({ status: true, status_code: 200, message: "Sent", data: { id: 7 } }));
    expect(await screen.findByText("code screen")).toBeTruthy();
    // Two pages are sign-in and the code screen. A dialog left open would add another kind of
    // entry, and an answer handled twice a third page.
    expect(navigation.stack.map((e) => e.kind)).toEqual(["page", "page"]);
    expect(ToastMessage.error).not.toHaveBeenCalled();
  });
});

describe("another language", () => {
  it("redraws the screen and its open dialog in place, keeping what was typed", async () => {
    const { dialog, field } = await openDialog();
    await act(() => showLanguage("ms"));
    try {
      expect(within(dialog).getByRole("heading", { name: "Lupa Kata Laluan?" })).toBeTruthy();
      // The same DOM node under its new label: the field was relabelled, not mounted anew.
      expect(within(dialog).getByLabelText("Alamat E-mel")).toBe(field);
      expect(field.value).toBe("siti@example.com");
      // `hidden: true` lets the query match elements outside the accessibility tree, as a screen
      // behind a dialog can be.
      expect(screen.getByRole("button", { name: "Log Masuk", hidden: true })).toBeTruthy();
    } finally {
      // The language is shared between tests, so it goes back to English even when an assertion
      // fails; the other tests look buttons up by their English names.
      await act(() => showLanguage("en"));
    }
  });
});

describe("the sign-in form by keyboard", () => {
  it("Enter in the password field signs in once, as the button does, however often it is pressed", async () => {
    const sent: string[] = [];
    // The reply never comes: the request is still out when Enter is pressed again.
    ApiMethod.transport = async (request) => {
      // Keeps the path alone, so the list can be compared without the host.
      sent.push(new URL(request.url).pathname);
      return new Promise<Response>(() => undefined);
    };
    const user = userEvent.setup();
    const email = await screen.findByLabelText("Username or Email Address");
    // The screen empties its form once its first frame is up.
    await act(() => new Promise((done) => setTimeout(done, 50)));
    await user.type(email, "aisyah@mirel.test");
    // Both presses are over before the check below, so a second request from the second Enter
    // would put another entry in the list.
    await user.type(screen.getByLabelText("Password", { exact: true }), "Garden2024{Enter}{Enter}");
    await waitFor(() => expect(sent).toEqual(["/api/login"]));
  });
});
