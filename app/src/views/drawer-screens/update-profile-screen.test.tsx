import { act, cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiMethod } from "@app/helpers/api-method";
import { MemoryKeyValueStore, setKeyValueStore } from "@app/platform/kv-store";
import { navigation } from "@app/platform/navigation";
import { NavigatorHost } from "@app/platform/navigator-host";
import { Registry } from "@app/platform/registry";
import { showLanguage } from "@app/utils/i18n";
import { ToastMessage } from "@app/utils/toast-message";
import { UpdateProfileScreen } from "./update-profile-screen";

vi.mock("@app/utils/build-settings", () => ({ apiUrl: (path: string) => `http://service.test${path}` }));

const savedTransport = ApiMethod.transport;
let replies: Array<[number, unknown]>;
const bodies: unknown[] = [];

const profile = {
  status: true,
  status_code: 200,
  message: "OK",
  data: {
    parent_first_name: "Siti",
    parent_last_name: "Rahman",
    parent_email: "siti@example.com",
    parent_phone: "+60|123456789",
    parent_address: "1 Jalan Mawar",
  },
};

function openProfile() {
  navigation.setRoutes([
    { name: "/btmNavScreen", build: () => <p>home</p> },
    { name: "/updateProfileScreen", build: () => <UpdateProfileScreen /> },
  ]);
  void navigation.toNamed("/btmNavScreen");
  void navigation.toNamed("/updateProfileScreen");
  render(<NavigatorHost />);
}

let success: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  Registry.resetForTests();
  navigation.resetForTests();
  setKeyValueStore(new MemoryKeyValueStore({ tokenKey: "tok", isLoggedInKey: true }));
  bodies.length = 0;
  ApiMethod.transport = async (request) => {
    const text = await request.text();
    if (text) bodies.push(JSON.parse(text));
    const [status, body] = replies.shift() ?? [500, { status: false, status_code: 500 }];
    return Response.json(body, { status });
  };
  vi.spyOn(ToastMessage, "error").mockImplementation(() => undefined);
  success = vi.spyOn(ToastMessage, "success").mockImplementation(() => undefined);
  vi.spyOn(console, "debug").mockImplementation(() => undefined);
  vi.spyOn(console, "info").mockImplementation(() => undefined);
});

afterEach(async () => {
  cleanup();
  await showLanguage("en");
  act(() => navigation.resetForTests());
  navigation.setBannerHandler(null);
  ApiMethod.transport = savedTransport;
});

describe("UpdateProfileScreen", () => {
  it("a change of language relabels the form and keeps what was typed", async () => {
    replies = [[200, profile]];
    openProfile();
    const user = userEvent.setup();
    const first = await screen.findByLabelText("First Name");
    await waitFor(() => expect((first as HTMLInputElement).value).toBe("Siti"));
    await user.type(first, "h");
    await act(() => showLanguage("ms"));
    expect((screen.getByLabelText("Nama Pertama") as HTMLInputElement).value).toBe("Sitih");
    expect(screen.getByRole("heading", { level: 1, name: "Kemas Kini Profil" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Kemas Kini Profil" })).toBeTruthy();
  });

  it("a rejected update keeps what was typed and shows the service's text under the field", async () => {
    replies = [
      [200, profile],
      [422, { status: false, status_code: 422, message: "Invalid", errors: { parent_phone: ["The phone is invalid."] } }],
    ];
    openProfile();
    const user = userEvent.setup();
    const first = await screen.findByLabelText("First Name");
    await waitFor(() => expect((first as HTMLInputElement).value).toBe("Siti"));
    await user.clear(first);
    await user.type(first, "Aminah");
    await user.click(screen.getByRole("button", { name: "Update Profile" }));
    expect(await screen.findByText("The phone is invalid.")).toBeTruthy();
    expect((screen.getByLabelText("First Name") as HTMLInputElement).value).toBe("Aminah");
    expect(navigation.currentRoute).toBe("/updateProfileScreen");
    expect(success).not.toHaveBeenCalled();
  });

  it("an accepted update closes this screen, even while an earlier alert banner is still showing", async () => {
    const banner = { isShowing: () => true, close: vi.fn() };
    navigation.setBannerHandler(banner);
    replies = [
      [200, profile],
      [200, { status: true, status_code: 200, message: "Your profile has been updated.", data: { first_name: "Siti", last_name: "Rahman" } }],
    ];
    openProfile();
    const user = userEvent.setup();
    const first = await screen.findByLabelText("First Name");
    await waitFor(() => expect((first as HTMLInputElement).value).toBe("Siti"));
    await user.click(screen.getByRole("button", { name: "Update Profile" }));
    await waitFor(() => expect(navigation.currentRoute).toBe("/btmNavScreen"));
    expect(navigation.stack).toHaveLength(1);
    expect(banner.close).not.toHaveBeenCalled();
    expect(success).toHaveBeenCalledWith("Your profile has been updated.");
    expect(bodies.at(-1)).toMatchObject({ first_name: "Siti", parent_email: "siti@example.com", parent_phone: "+60|123456789" });
  });

  it("a profile that fails to load offers Try again instead of a form, and Try again fills the form", async () => {
    replies = [
      [500, { status: false, status_code: 500, message: "Something went wrong on our side." }],
      [200, profile],
    ];
    openProfile();
    const failure = await screen.findByRole("alert");
    expect(failure.textContent).toContain("We could not load your profile. Check your connection and try again.");
    expect(screen.queryByRole("button", { name: "Update Profile" })).toBeNull();
    expect(screen.queryByLabelText("First Name")).toBeNull();

    await userEvent.setup().click(within(failure).getByRole("button", { name: "Try again" }));
    const first = await screen.findByLabelText("First Name");
    await waitFor(() => expect((first as HTMLInputElement).value).toBe("Siti"));
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByRole("button", { name: "Update Profile" })).toBeTruthy();
    expect(bodies).toEqual([]);
  });
});

describe("UpdateProfileScreen's phone", () => {
  // The country list is its own chunk: load it once, not inside a test's time.
  beforeAll(() => import("@app/widgets/phone-number-field/country-selection-dialog"), 30_000);

  async function loaded() {
    replies = [
      [200, profile],
      [200, { status: true, status_code: 200, message: "Saved.", data: { first_name: "Siti", last_name: "Rahman" } }],
    ];
    openProfile();
    const phone = (await screen.findByLabelText("Phone Number")) as HTMLInputElement;
    await waitFor(() => expect(phone.value).toBe("123456789"));
    return phone;
  }

  async function pasteInto(phone: HTMLInputElement, text: string) {
    const user = userEvent.setup();
    await user.clear(phone);
    await user.paste(text);
    return user;
  }

  it("a pasted number keeps its digits and moves its code to the country, United Kingdom for +44", async () => {
    const phone = await loaded();
    const user = await pasteInto(phone, "+44 (0)20 7946-0958");
    expect(phone.value).toBe("2079460958");
    expect(screen.getByRole("button", { name: "Country: United Kingdom +44" })).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "Update Profile" }));
    await waitFor(() => expect(bodies.at(-1)).toMatchObject({ parent_phone: "+44|2079460958" }));
  });

  it("a country the parent picked stays when a number with its code is pasted", async () => {
    const phone = await loaded();
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Country: Malaysia +60" }));
    await user.type(await screen.findByLabelText("Search country"), "Guernsey");
    await user.click(await screen.findByRole("button", { name: "Guernsey +44" }));
    await waitFor(() => expect(screen.getByRole("button", { name: "Country: Guernsey +44" })).toBeTruthy());
    await pasteInto(phone, "+44 7781 123456");
    expect(phone.value).toBe("7781123456");
    expect(screen.getByRole("button", { name: "Country: Guernsey +44" })).toBeTruthy();
  });
});
