import { actionBound, computed, makeObservable, observable } from "mobx";
import type { ReactNode } from "react";
import { ApiMethod } from "@app/helpers/api-method";
import type { JsonObject } from "@app/model/common-model";
import { createTicker, type Ticker } from "@app/platform/animation";
import { Controller, type ScreenContext } from "@app/platform/controller";
import type { Logger } from "@app/platform/logger";
import { apiUrl } from "@app/utils/build-settings";
import { TextEditingController } from "@app/utils/text-editing-controller";
import { ToastMessage } from "@app/utils/toast-message";
import { somethingWrong, accountIdOf, envelopeOf, integerArg, isAccepted, requireMessage, textArg } from "@app/model/answer";

export const OTP_LENGTH = 6;
const TICK_MS = 1000;

/** What a code screen hands to `verifyOtp`; the registration screen also builds its confirmation sheet. */
export interface OtpScreenContext extends ScreenContext {
  confirmSheet?(onContinue: () => void): ReactNode;
}

/**
 * The two code screens share everything but where the code is checked and what a
 * verified code leads to: a countdown of one step a second, the keypad, resend and verify.
 */
export abstract class OtpController extends Controller {
  abstract readonly logger: Logger;
  /** Where the code is checked. */
  protected abstract readonly verifyPath: string;

  otpController = this.own(new TextEditingController());
  seconds = 59;
  minutes = 4;
  isTimeUp = false;
  isOtpError = false;
  argumentsCaptured = false;
  /** The ticket of the code this screen waits for, as the service handed it out; a resend brings a new one. */
  accountId: number | undefined = -1;
  /** The address the code went to: the service checks a code by its ticket and address together. */
  email: string | undefined = undefined;
  isLoading = false;

  private readonly _ticker: Ticker = this.own(createTicker());
  private _ticksDone = 0;

  constructor() {
    super();
    makeObservable<OtpController, "_tick">(
      this,
      {
        otpController: observable,
        seconds: observable,
        minutes: observable,
        isTimeUp: observable,
        isOtpError: observable,
        isLoading: observable,
        countdownText: computed,
        _timerInit: actionBound,
        _reset: actionBound,
        _tick: actionBound,
        captureArguments: actionBound,
        setLoading: actionBound,
        setOtpError: actionBound,
        keyboardNumberClicked: actionBound,
        keyboardClearClicked: actionBound,
        codeEdited: actionBound,
        restartCountdown: actionBound,
      },
      { autoBind: true },
    );
  }

  override onInit(): void {
    this._timerInit();
    this._reset();
  }

  /** (Re)starts the one-second tick, never more than one, and empties the code. */
  _timerInit(): void {
    this._ticker.stop();
    this._ticksDone = 0;
    this._ticker.start(this._onFrame);
    this.otpController.setText("");
  }

  _reset(): void {
    this.otpController = this.own(new TextEditingController());
    this.isOtpError = false;
  }

  /** Frames arrive many times a second (or late, after the page was hidden): one step per whole second passed. */
  private readonly _onFrame = (elapsedMs: number): void => {
    // Half a millisecond of slack: frame times that add up to a whole second count as one.
    const due = Math.floor((elapsedMs + 0.5) / TICK_MS);
    while (this._ticksDone < due && this._ticker.isActive) {
      this._ticksDone++;
      this._tick();
    }
  };

  protected _tick(): void {
    const m = this.minutes;
    const s = this.seconds;
    if (m !== 0) {
      this.seconds = s - 1;
      if (this.seconds === 0) {
        this.seconds = 59;
        this.minutes = m - 1;
      }
    } else if (s === 0) {
      this.isTimeUp = true;
      // Nothing changes after this; no need to keep a frame clock running.
      this._ticker.stop();
    } else {
      this.seconds = s - 1;
    }
  }

  /** "04:59" … "00:00". */
  get countdownText(): string {
    return `0${this.minutes}:${this.seconds < 10 ? "0" : ""}${this.seconds}`;
  }

  captureArguments(args: Readonly<Record<string, unknown>>): void {
    this.accountId = integerArg(args, "data");
    this.email = textArg(args, "email");
    this.argumentsCaptured = true;
  }

  setLoading(value: boolean): void {
    this.isLoading = value;
  }

  keyboardNumberClicked(digit: string): void {
    this.otpController.setText(this.otpController.text + digit);
    this.isOtpError = false;
  }

  keyboardClearClicked(): void {
    this.otpController.setText("");
  }

  /** The code field was typed or pasted into (the field keeps the code itself). */
  codeEdited(): void {
    this.isOtpError = false;
  }

  restartCountdown(): void {
    this.seconds = 59;
    this.minutes = 4;
    this.isTimeUp = false;
    this._timerInit();
  }

  async requestOtp(): Promise<void> {
    this.setLoading(true);
    try {
      const answer = await new ApiMethod(true).post(apiUrl("/api/request-otp"), { id: this.accountId ?? null, email: this.email ?? null });
      if (answer && isAccepted(answer)) {
        this.logger.info("A new code was sent");
        // The new code has a ticket of its own; the old one is spent.
        this.accountId = accountIdOf(answer) ?? this.accountId;
        this.setLoading(false);
        this.restartCountdown();
      } else {
        this.logger.info("A new code was refused");
        this.setLoading(false);
        this.processErrorMessage(answer);
      }
    } catch (error) {
      this.logger.error("RequestOTP error ", error);
      this.setLoading(false);
      ToastMessage.error(somethingWrong());
    }
  }

  async verifyOtp(context: OtpScreenContext): Promise<void> {
    const code = this.otpController.text;
    if (code.length !== OTP_LENGTH) {
      this.setOtpError(true);
      return;
    }
    this.setLoading(true);
    try {
      const answer = await new ApiMethod(true).post(apiUrl(this.verifyPath), { id: this.accountId ?? null, email: this.email ?? null, otp: code });
      if (isAccepted(answer) && context.mounted) {
        this.logger.info("The code was accepted");
        this.onVerified(context, code);
      } else {
        this.logger.info("The code was refused");
        this.setLoading(false);
        this.processErrorMessage(answer);
      }
    } catch (error) {
      this.logger.error("VerifyOTP error ", error);
      this.setLoading(false);
      ToastMessage.error(somethingWrong());
    }
  }

  /** What a verified code leads to; clears the loading flag itself. */
  protected abstract onVerified(context: OtpScreenContext, code: string): void;

  setOtpError(value: boolean): void {
    this.isOtpError = value;
  }

  processErrorMessage(answer: JsonObject | undefined): void {
    if (!answer) return;
    if (envelopeOf(answer).statusCode !== 200) ToastMessage.error(requireMessage(answer));
  }
}
