/*
 * Connects a card by tapping it or, where that does not work, by its printed number and activation
 * code or its QR code. AddNewCardScreen starts the NFC session and draws the scanning view; when
 * the controller reports a problem and no card has been found, it draws OtherWays instead. Both
 * work on the same CardFormController, which holds the fields, their errors and the look-up state,
 * so a card found through the form brings back the first view with its face.
 */
import { observer } from "mobx-react-lite";
import { lazy, Suspense, useEffect, useId, useState } from "react";
import { CardFormController, nfcProblemText } from "@app/controller/connect-card/card-form-controller";
import { AnimationController } from "@app/platform/animation";
import { useController, useRouteEntry, useScreenContext } from "@app/platform/navigator-host";
import { nfcService } from "@app/platform/nfc";
import { NfcSimulatorPanel } from "@app/platform/nfc-simulator-panel";
import { buildSettings } from "@app/utils/build-settings";
import { CustomStyle } from "@app/utils/custom-style";
import { Dimensions } from "@app/utils/dimensions";
import { t } from "@app/utils/i18n";
import { AppBarWidget } from "@app/widgets/appbar/app-bar-widget";
import { PrimaryButtonWidget } from "@app/widgets/buttons/primary-button-widget";
import { SecondaryButtonWidget2 } from "@app/widgets/buttons/secondary-button-widget2";
import { TextButtonWidget } from "@app/widgets/buttons/text-button-widget";
import { CardListWidget } from "@app/widgets/card-slider-widget/card-list-widget";
import { PrimaryInputField, type InputFormatter } from "@app/widgets/inputs-widgets/primary-input-field";
import { MyCustomPainter } from "@app/widgets/others/my-custom-painter";
import { ValidationErrorView } from "@app/widgets/others/validation-error-view";
import { TitleSubTitle2 } from "@app/widgets/short-view-widgets/title-sub-title";
import styles from "./connect-card.module.css";

// The camera and its decoder are fetched only when the parent asks to scan.
const QrScanSheet = lazy(() => import("./qr-scan-sheet").then((m) => ({ default: m.QrScanSheet })));

/** Digits, spaces and dashes, and no longer than a grouped card number with room to spare. */
const NUMBER_FORMAT: InputFormatter[] = [(next, previous) => (/^[0-9 -]{0,20}$/.test(next) ? next : previous)];
/** Letters, digits, spaces and dashes: eight characters as printed ("K7QF-9M2X"), with room for stray spaces. */
const CODE_FORMAT: InputFormatter[] = [(next, previous) => (/^[A-Za-z0-9 -]{0,14}$/.test(next) ? next : previous)];
const noop = () => undefined;

/** Scanning for a card: the pulse, then the found card's face for two seconds. */
export const AddNewCardScreen = observer(function AddNewCardScreen() {
  const controller = useController(CardFormController);
  const entry = useRouteEntry();
  const context = useScreenContext();
  // The initialiser runs for the first render only, so redraws keep the running pulse instead of
  // making a new one.
  const [pulse] = useState(() => new AnimationController({ duration: 1000 }));

  // The session and every look-up belong to this screen: nothing acts once it has gone.
  const [screen] = useState(() => ({
    entryId: entry.id,
    // A getter, so each read asks the context afresh. A plain property would keep the value of the
    // first render, and a look-up ending late would not learn that the screen has gone.
    get mounted() {
      return context.mounted;
    },
  }));

  useEffect(() => {
    // Inside this effect t is the timer and hides the translation function. The controller is
    // initialised before reading starts, and an unmount before the timer fires starts no session.
    const t = setTimeout(() => {
      controller.init();
      void controller.startNFCReading(screen);
      void pulse.repeat();
    }, 0);
    // Runs even if the timer never fired, so stopNFCReading must cope with a session that was not
    // started.
    return () => {
      clearTimeout(t);
      controller.stopNFCReading();
    };
  }, [controller, screen, pulse]);

  useEffect(() => () => pulse.dispose(), [pulse]);

  const card = controller.foundCard;
  const problem = controller.nfcProblem;
  // A found card outranks a problem: on a phone without tapping, the form gives way to the card's
  // face once the look-up succeeds. Hooks have to stay above this early return, as React needs the
  // same ones on each render.
  if (problem && !card) return <OtherWays controller={controller} retry={() => void controller.startNFCReading(screen)} />;
  // A problem can still be set here only when a card was found, which is why it selects the
  // "found" title. A card found by tapping, with no problem set, appears under the scanning title.
  return (
    <div className={styles.screen} style={CustomStyle.bgDecoration2}>
      <main className={styles.veil}>
        <AppBarWidget title={t("addCard.title")} />
        <div className={styles.scanBody}>
          {problem ? (
            <TitleSubTitle2 title={t("addCard.foundTitle")} subTitle={t("addCard.foundText")} />
          ) : (
            <TitleSubTitle2 title={t("addCard.scanningTitle")} subTitle={t("addCard.scanningText")} />
          )}
          <div className={styles.scanArea}>
            {/* The pulse spans the scanning area's width, the screen's. */}
            <MyCustomPainter animation={pulse} size={Dimensions.screenWidth} className={styles.pulse} />
            <div className={styles.scanBox} aria-live="polite">
              {card ? <CardListWidget card={card} /> : <div className={styles.empty} />}
            </div>
          </div>
          <div className={styles.gap} />
        </div>
        <NfcSimulatorPanel service={nfcService(buildSettings.nfcSimulation)} />
      </main>
    </div>
  );
});

/** Where tapping does not work: why, in one line, then the card's printed number or its QR code. */
const OtherWays = observer(function OtherWays({ controller, retry }: { controller: CardFormController; retry: () => void }) {
  // The QR sheet is mounted only while this is true, so its code is first loaded when the parent
  // asks to scan.
  const [scanning, setScanning] = useState(false);
  const errorId = useId();
  const codeErrorId = useId();
  // The assertion relies on the parent drawing this component only while a problem is set; another
  // caller would have to do the same.
  const problem = controller.nfcProblem!;
  const submit = () => void controller.connectByNumber();
  // The number is marked for its own error or for a refused pair. In the second case the line
  // under it stays empty, and describedBy adds the id of the line under the code, where the
  // refusal is told.
  const numberMarked = controller.numberError !== undefined || controller.pairRefused;
  // The formats only limit typing: "K7QF" passes CODE_FORMAT and is turned down on submit, while a
  // disallowed character leaves the previous text in place. Tapping again is offered for every
  // problem except "absent".
  return (
    <div className={styles.screen} style={CustomStyle.bgDecoration2}>
      <main className={styles.veil}>
        <AppBarWidget title={t("addCard.title")} />
        <div className={styles.otherWays}>
          <div className={styles.reason} role="status">
            <p>{nfcProblemText(problem)}</p>
            {problem !== "absent" && <TextButtonWidget text={t("addCard.tapAgain")} onTap={retry} className={styles.retry} />}
          </div>
          <TitleSubTitle2 title={t("addCard.otherWaysTitle")} subTitle={t("addCard.otherWaysText")} />
          <form
            className={styles.numberForm}
            noValidate
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page.
              e.preventDefault();
              submit();
            }}>
            <PrimaryInputField
              controller={controller.numberController}
              label={t("addCard.numberLabel")}
              hint="2301 4587 1190"
              keyboardType="number"
              formatters={NUMBER_FORMAT}
              action="next"
              readOnly={false}
              highlight1={numberMarked}
              highlight2={false}
              highlight3={false}
              invalid={numberMarked}
              // A refused pair is told once, under the code; the number points at that line too.
              describedBy={controller.pairRefused ? `${errorId} ${codeErrorId}` : errorId}
              onFocusChange={noop}
              onSubmit={() => controller.codeController.requestFocus()}
              onChange={() => controller.setNumberError(undefined)}
            />
            <ValidationErrorView id={errorId} message={controller.numberError} />
            <PrimaryInputField
              controller={controller.codeController}
              label={t("addCard.codeLabel")}
              hint={t("addCard.codeHint")}
              keyboardType="text"
              formatters={CODE_FORMAT}
              action="done"
              readOnly={false}
              highlight1={controller.codeError !== undefined}
              highlight2={false}
              highlight3={false}
              invalid={controller.codeError !== undefined}
              describedBy={codeErrorId}
              autoComplete="off"
              onFocusChange={noop}
              onSubmit={submit}
              onChange={() => controller.setCodeError(undefined)}
            />
            <ValidationErrorView id={codeErrorId} message={controller.codeError} />
            <PrimaryButtonWidget
              label={controller.lookingUp ? t("addCard.checking") : t("addCard.connect")}
              onTap={submit}
              disabled={controller.lookingUp}
            />
          </form>
          <p className={styles.or}>{t("addCard.or")}</p>
          <SecondaryButtonWidget2 label={t("addCard.scanQr")} colorFlag onTap={() => setScanning(true)} disabled={controller.lookingUp} />
        </div>
      </main>
      {scanning && (
        <Suspense fallback={null}>
          <QrScanSheet onCancel={() => setScanning(false)} onCode={(text) => controller.connectByQrCode(text)} />
        </Suspense>
      )}
    </div>
  );
});
