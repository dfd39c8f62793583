/*
 * Drives the scan sheet with a scripted barcode detector and a stubbed camera, so no real video is
 * needed. The first test joins the sheet to the real controller and a fake transport, while the
 * others pass plain mocks as callbacks. Between them they cover reading a code, refusing one, the
 * camera's errors, a change of language, and focus and camera release on closing. The stubs have
 * to be in place before each render, because the sheet opens the camera as soon as it mounts.
 */
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CardFormController, qrNotACard } from "@app/controller/connect-card/card-form-controller";
import { ApiMethod } from "@app/helpers/api-method";
import { MemoryKeyValueStore, setKeyValueStore } from "@app/platform/kv-store";
import { navigation } from "@app/platform/navigation";
import { showLanguage } from "@app/utils/i18n";
import { cameraProblemText, QrScanSheet } from "./qr-scan-sheet";

/** A detector that sees nothing in the first frames, then the given code. */
function fakeDetector(frames: string[][]) {
  // A list with more than the QR format, as a browser's own detector would report.
  const formats = ["qr_code", "ean_13"];
  return class {
    static getSupportedFormats = () => Promise.resolve(formats);
    detect() {
      // Each call uses up one frame from the caller's array. Once it is empty every further frame
      // shows nothing, so a detector given [] keeps the sheet scanning for as long as the test
      // runs.
      const frame = frames.shift() ?? [];
      return Promise.resolve(frame.map((rawValue) => ({ rawValue })));
    }
  };
}

/**
 * One track serves all the tests, so its call count has to be cleared before each of them.
 * Otherwise a stop from an earlier test would satisfy a later check.
 */
const track = { stop: vi.fn() };
let stream: MediaStream;

/**
 * Takes a function rather than a promise, so a rejection comes into being when the sheet asks for
 * the camera and not before, and a second attempt gets a fresh result.
 */
function camera(result: () => Promise<unknown>) {
  vi.stubGlobal("navigator", { ...navigator, mediaDevices: { getUserMedia: vi.fn(result) } });
}

beforeEach(() => {
  track.stop.mockClear();
  // Closing the camera shows up as a call to track.stop, since the stream hands out the fake
  // track.
  stream = Object.assign(new MediaStream(), { getTracks: () => [track] });
  // A video that always has a frame to read (jsdom plays nothing).
  vi.spyOn(HTMLMediaElement.prototype, "readyState", "get").mockReturnValue(4);
  vi.spyOn(HTMLMediaElement.prototype, "play").mockResolvedValue(undefined);
});

afterEach(() => {
  // Unmounting comes first, so that the sheet's own cleanup still runs against the stubs.
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("scanning a card's QR code", () => {
  it("reads frames until one holds a code, stops the camera and looks the code up as a tapped card", async () => {
    setKeyValueStore(new MemoryKeyValueStore({ tokenKey: "t0k3n" }));
    navigation.resetForTests();
    // The pages draw nothing; they are there so that the stack has a top entry whose id the
    // controller can be given.
    navigation.setRoutes(["/btmNavScreen", "/addNewCardScreen"].map((name) => ({ name, build: () => null })));
    void navigation.toNamed("/btmNavScreen");
    void navigation.toNamed("/addNewCardScreen");
    const seen: string[] = [];
    vi.spyOn(ApiMethod, "transport").mockImplementation(async (request) => {
      seen.push(new URL(request.url).pathname);
      const body = {
        status: true,
        status_code: 200,
        data: { hash_uuid: "3F9A/1C", student_name: "Aina", student_number_id: "2301 4587 1190", student_balance: "1.00" },
      };
      return new Response(JSON.stringify(body), { status: 200, headers: { "content-type": "application/json" } });
    });
    // Two frames must be passed over: one with no code at all, and one whose code has an empty
    // text. The third holds the card's code.
    vi.stubGlobal("BarcodeDetector", fakeDetector([[], [""], ["3F9A/1C"]]));
    camera(() => Promise.resolve(stream));
    const controller = new CardFormController();
    controller.init();
    // The lookup is tied to the page on top of the stack, so the reading has to start before the
    // sheet hands over a code.
    await controller.startNFCReading({ entryId: navigation.top!.id, mounted: true });

    render(<QrScanSheet onCode={(text) => controller.connectByQrCode(text)} onCancel={vi.fn()} />);
    await waitFor(() => expect(controller.foundCard?.hashUuid).toBe("3F9A/1C"), { timeout: 2000 });
    // The slash in the code is sent as %2F. Unescaped, "3F9A/1C" would become two path segments
    // and ask for a different address. The single entry also proves that the code was looked up
    // once.
    expect(seen).toEqual(["/api/cards/3F9A%2F1C"]);
    expect(track.stop).toHaveBeenCalled();
    expect(navigator.mediaDevices.getUserMedia).toHaveBeenCalledWith(expect.objectContaining({ audio: false }));
  });

  it("says so when the code is not a card's, and scans again on request", async () => {
    vi.stubGlobal("BarcodeDetector", fakeDetector([["https://example.com/menu"]]));
    camera(() => Promise.resolve(stream));
    // Resolving to a text means that the code did not connect a card; undefined would leave the
    // sheet in its checking state.
    const onCode = vi.fn(() => Promise.resolve<string | undefined>(qrNotACard()));
    render(<QrScanSheet onCode={onCode} onCancel={vi.fn()} />);
    expect((await screen.findByRole("alert")).textContent).toBe(qrNotACard());
    expect(onCode).toHaveBeenCalledWith("https://example.com/menu");
    await userEvent.click(screen.getByRole("button", { name: "Scan Again" }));
    // A second request for the camera proves that the button restarts the whole effect, since the
    // first stream was closed when the code was read.
    await waitFor(() => expect(navigator.mediaDevices.getUserMedia).toHaveBeenCalledTimes(2));
  });

  // The sheet sorts failures by the error's name, so the message "no" is the same in each case.
  // TypeError stands for a name with no text of its own and falls to the general one.
  it.each([
    ["NotAllowedError", cameraProblemText("denied")],
    ["NotFoundError", cameraProblemText("none")],
    ["NotReadableError", cameraProblemText("busy")],
    ["TypeError", cameraProblemText("failed")],
  ])("tells a camera that fails with %s apart", async (name, text) => {
    vi.stubGlobal("BarcodeDetector", fakeDetector([]));
    camera(() => Promise.reject(new DOMException("no", name)));
    render(<QrScanSheet onCode={vi.fn()} onCancel={vi.fn()} />);
    expect((await screen.findByRole("alert")).textContent).toBe(text);
    expect(screen.getByRole("button", { name: "Try Again" })).toBeTruthy();
  });

  it("says there is no camera where the browser has no camera access at all", async () => {
    vi.stubGlobal("BarcodeDetector", fakeDetector([]));
    // Here the camera request cannot even be made, yet the parent sees the same line as for a
    // device without a camera.
    vi.stubGlobal("navigator", { ...navigator, mediaDevices: undefined });
    render(<QrScanSheet onCode={vi.fn()} onCancel={vi.fn()} />);
    expect((await screen.findByRole("alert")).textContent).toBe(cameraProblemText("none"));
  });

  it("redraws a camera problem in the language chosen while it shows", async () => {
    vi.stubGlobal("BarcodeDetector", fakeDetector([]));
    camera(() => Promise.reject(new DOMException("no", "NotAllowedError")));
    render(<QrScanSheet onCode={vi.fn()} onCancel={vi.fn()} />);
    // The element is held across the change of language, so the check also proves that the line is
    // redrawn in place. This works because the sheet keeps the kind of problem and not its
    // finished text.
    const line = await screen.findByRole("alert");
    await act(() => showLanguage("ms"));
    try {
      expect(line.textContent).toBe("Akses kamera ditolak. Benarkan kamera untuk laman ini dalam tetapan pelayar anda.");
      expect(screen.getByRole("button", { name: "Cuba Lagi" })).toBeTruthy();
    } finally {
      // The language is shared by the whole module and the other tests look for English texts, so
      // it is set back even when a check fails.
      await act(() => showLanguage("en"));
    }
  });

  it("gives the focus back to what opened it when it closes", async () => {
    vi.stubGlobal("BarcodeDetector", fakeDetector([]));
    camera(() => Promise.resolve(stream));
    // A real opener is needed here: the sheet remembers the focused element when it mounts, and
    // gives the focus back after it is removed.
    function Opener() {
      const [open, setOpen] = useState(false);
      return (
        <>
          <button type="button" onClick={() => setOpen(true)}>
            Scan QR
          </button>
          {open && <QrScanSheet onCode={vi.fn()} onCancel={() => setOpen(false)} />}
        </>
      );
    }
    render(<Opener />);
    await userEvent.click(screen.getByRole("button", { name: "Scan QR" }));
    await screen.findByText("Point the camera at the QR code on the card's letter or on the card.");
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Cancel" }));
    await userEvent.keyboard("{Escape}");
    expect(screen.queryByRole("dialog")).toBeNull();
    // The focus returns in a zero-delay timer after the unmount, so it has to be waited for.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole("button", { name: "Scan QR" })));
  });

  it("stops the camera on Cancel and on Escape", async () => {
    vi.stubGlobal("BarcodeDetector", fakeDetector([]));
    camera(() => Promise.resolve(stream));
    const onCancel = vi.fn();
    const { unmount } = render(<QrScanSheet onCode={vi.fn()} onCancel={onCancel} />);
    await screen.findByText("Point the camera at the QR code on the card's letter or on the card.");
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Cancel" }));
    await userEvent.keyboard("{Escape}");
    // The mock does not close the sheet, so after Escape the Cancel button is still there to
    // click, which makes two calls.
    await userEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(onCancel).toHaveBeenCalledTimes(2);
    // Neither Escape nor Cancel stops the camera directly. The effect's cleanup does, once the
    // parent takes the sheet away.
    unmount();
    expect(track.stop).toHaveBeenCalled();
  });
});
