/*
 * Shows one card and lets a parent change what applies to it, with CardControlsController holding
 * the state. The screen passes the route's arguments to the controller's init, then draws a
 * loading sign, a not-found line or the card with its sections. The sections all get the same
 * controller, read its observable values and send edits and saves back to it, so none keeps form
 * state of its own. Those that read c.card without a check rely on the screen mounting them only
 * once a card exists. The card's status chooses the sections, and isHolder decides which of them
 * can be edited.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useId, useState, type ReactNode } from "react";
import { CardControlsController, type ControlKey } from "@app/controller/btm/card-controls-controller";
import { useController, useRouteArgs } from "@app/platform/navigator-host";
import { CustomStyle } from "@app/utils/custom-style";
import { t } from "@app/utils/i18n";
import { moneyText } from "@app/utils/money";
import type { TextEditingController } from "@app/utils/text-editing-controller";
import { AppBarWidget } from "@app/widgets/appbar/app-bar-widget";
import { CardListWidget } from "@app/widgets/card-slider-widget/card-list-widget";
import { PrimaryInputField } from "@app/widgets/inputs-widgets/primary-input-field";
import { LoadingIndicator } from "@app/widgets/loading/loading-indicator";
import { confirmDialog } from "@app/widgets/others/confirm-dialog";
import { ValidationErrorView } from "@app/widgets/others/validation-error-view";
import { SharedParentsList } from "./shared-parents-list";
import styles from "./card-controls-screen.module.css";

type C = { controller: CardControlsController };

/**
 * A section element named by its heading counts as a region for screen readers, and the tests find
 * sections by that name. The generated id keeps several sections on one page from sharing a
 * heading id.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  const id = useId();
  return (
    <section className={styles.section} aria-labelledby={id}>
      <h2 id={id} className={styles.heading}>
        {title}
      </h2>
      {children}
    </section>
  );
}

/** An amount field with its save button, its error line and, once the service took it, "Saved". */
const AmountField = observer(function AmountField({
  controller: c,
  input,
  control,
  label,
  hint,
  error,
  onEdit,
  onSave,
}: C & {
  input: TextEditingController;
  /**
   * Ties the field to its own saving and saved flags in the controller. Two fields with the same
   * key would show each other's progress.
   */
  control: ControlKey;
  label: string;
  hint: string;
  /**
   * Undefined alone means no error; any text, even an empty one, marks the field invalid and takes
   * the place of the saved line.
   */
  error: string | undefined;
  onEdit: (text: string) => void;
  /**
   * Called from both the keyboard's "done" and the button, and its promise is not awaited here, so
   * a failure has to be handled inside it.
   */
  onSave: () => Promise<void>;
}) {
  // Shared by the error line and the saved line. Exactly one of the two is drawn, so the input's
  // description always points at an element that exists.
  const errorId = useId();
  const saving = c.isSaving(control);
  // The status paragraph stays on the page with empty text until the save succeeds, because screen
  // readers announce a change inside a live region more reliably than a region that appears
  // already filled.
  return (
    <>
      <div className={styles.amountRow}>
        <div className={styles.amountField}>
          <PrimaryInputField
            controller={input}
            hint={hint}
            label={label}
            readOnly={false}
            highlight1={error !== undefined}
            highlight2={false}
            highlight3={false}
            keyboardType="decimal"
            action="done"
            onFocusChange={() => undefined}
            onSubmit={() => void onSave()}
            onChange={onEdit}
            invalid={error !== undefined}
            describedBy={errorId}
          />
        </div>
        <button type="button" className={styles.save} disabled={saving} onClick={() => void onSave()}>
          {saving ? t("cardControls.saving") : t("cardControls.save")}
        </button>
      </div>
      {error !== undefined ? (
        <ValidationErrorView id={errorId} message={error} />
      ) : (
        <p id={errorId} className={styles.saved} role="status">
          {c.isSaved(control) ? t("cardControls.saved") : ""}
        </p>
      )}
    </>
  );
});

/**
 * Status is tested before isFrozen, since a lost card can be frozen too: with status "lost" and
 * isFrozen true it gets the explanation, not an unfreeze button.
 */
const FreezeSection = observer(function FreezeSection({ controller: c }: C) {
  // The assertion holds because CardControlsScreen mounts this section only when the controller
  // has a card.
  const card = c.card!;
  // Neither a lost card nor a retired one is the parent's to open again: the section says why instead.
  if (card.cardStatus === "lost")
    return (
      <Section title={t("cardControls.lostTitle")}>
        <p className={styles.text}>{t("cardControls.lostText")}</p>
        <p className={styles.note}>{t("cardControls.lostWhy")}</p>
      </Section>
    );
  // The refund line appears only when an amount is given; a held "42.50" is written as RM 42.50.
  if (card.cardStatus === "retired")
    return (
      <Section title={t("cardControls.retiredTitle")}>
        <p className={styles.text}>{t("cardControls.retiredText")}</p>
        {card.heldForRefund !== undefined && (
          <p className={styles.value}>{t("cardControls.heldForRefund", { amount: moneyText(card.heldForRefund) })}</p>
        )}
      </Section>
    );
  // Reached by any status other than lost and retired. Title, text, button style and label all
  // follow isFrozen, so they switch together once the controller's card changes.
  return (
    <Section title={card.isFrozen ? t("cardControls.frozenTitle") : t("cardControls.freezeTitle")}>
      <p className={styles.text}>{card.isFrozen ? t("cardControls.frozenText") : t("cardControls.freezeText")}</p>
      <button
        type="button"
        className={card.isFrozen ? styles.unfreeze : styles.freeze}
        disabled={c.isSaving("frozen")}
        onClick={async () => {
          // The question is built at the moment of the tap, so it fits the card's current state.
          // Nothing is sent unless the parent confirms.
          if (await confirmDialog(c.freezeConfirmation())) await c.toggleFrozen();
        }}>
        {card.isFrozen ? t("cardControls.unfreeze") : t("cardControls.freeze")}
      </button>
    </Section>
  );
});

/**
 * The holder may edit the limit, while another parent sees the same figures with a note that only
 * the holder can change them.
 */
const LimitSection = observer(function LimitSection({ controller: c }: C) {
  const card = c.card!;
  // Built once for both branches below. An undefined limit means that none is set: with 0.00 spent
  // and no limit the sentence names only the spending, while a limit of "0.00" would still be
  // printed as a limit.
  const spent = (
    <p className={styles.text}>
      {card.dailyLimit === undefined
        ? t("cardControls.spentNoLimit", { spent: moneyText(card.spentToday) })
        : t("cardControls.spentOfLimit", { spent: moneyText(card.spentToday), limit: moneyText(card.dailyLimit) })}
    </p>
  );
  // Returns before any input is drawn, so a parent who is not the holder never reaches saveLimit
  // from here.
  if (!c.isHolder)
    return (
      <Section title={t("cardControls.limitTitle")}>
        <p className={styles.value}>
          {card.dailyLimit === undefined ? t("cardControls.noLimit") : t("cardControls.perDay", { limit: moneyText(card.dailyLimit) })}
        </p>
        {spent}
        <p className={styles.note}>{t("cardControls.limitHolderOnly")}</p>
      </Section>
    );
  // The hint of the empty field is the "no limit" wording, so a blank input reads as a state and
  // not as a missing value.
  return (
    <Section title={t("cardControls.limitTitle")}>
      {spent}
      <AmountField
        controller={c}
        input={c.limitInput}
        control="daily_limit"
        label={t("cardControls.limitLabel")}
        hint={t("cardControls.noLimit")}
        error={c.limitError}
        onEdit={(text) => c.editLimit(text)}
        onSave={() => c.saveLimit()}
      />
      <p className={styles.note}>{t("cardControls.limitNote")}</p>
    </Section>
  );
});

/**
 * Not tied to isHolder, unlike the limit: every parent who can open the card may set this alert.
 */
const ThresholdSection = observer(function ThresholdSection({ controller: c }: C) {
  return (
    <Section title={t("cardControls.alertTitle")}>
      <p className={styles.text}>{t("cardControls.alertText")}</p>
      <AmountField
        controller={c}
        input={c.thresholdInput}
        control="low_balance_threshold"
        label={t("cardControls.alertLabel")}
        hint="10.00"
        error={c.thresholdError}
        onEdit={(text) => c.editThreshold(text)}
        onSave={() => c.saveThreshold()}
      />
    </Section>
  );
});

/**
 * Also open to parents who are not the holder. Its hint is the "no alert" wording, whereas the
 * low-balance field shows an example amount.
 */
const LargeSection = observer(function LargeSection({ controller: c }: C) {
  return (
    <Section title={t("cardControls.largeTitle")}>
      <p className={styles.text}>{t("cardControls.largeText")}</p>
      <AmountField
        controller={c}
        input={c.largeInput}
        control="large_purchase_alert"
        label={t("cardControls.largeLabel")}
        hint={t("cardControls.noAlert")}
        error={c.largeError}
        onEdit={(text) => c.editLarge(text)}
        onSave={() => c.saveLarge()}
      />
    </Section>
  );
});

/** Money from this card to another the parent holds; a refused move keeps what was typed, with the reason. */
const MoveSection = observer(function MoveSection({ controller: c }: C) {
  // Both ids are taken before the early return below, because React needs the same hooks in the
  // same order on every render, and the list of targets can fill up later.
  const errorId = useId();
  const selectId = useId();
  // Moving money needs the holder and at least one other card to receive it; without either the
  // whole section is left out.
  if (!c.isHolder || c.moveTargets.length === 0) return null;
  // The select shows c.moveTo, so the controller has to keep that equal to the hash of one of the
  // listed cards. As in AmountField, an empty paragraph stands in for the error line, so the
  // input's description never points at nothing. The button is disabled and renamed while c.moving
  // is true.
  return (
    <Section title={t("cardControls.moveTitle")}>
      <p className={styles.text}>{t("cardControls.moveText")}</p>
      <label className={styles.choice} htmlFor={selectId}>
        {t("cardControls.moveTo")}
        <select id={selectId} value={c.moveTo} onChange={(e) => c.setMoveTo(e.target.value)}>
          {c.moveTargets.map((card) => (
            <option key={card.hashUuid} value={card.hashUuid}>
              {card.studentName}
            </option>
          ))}
        </select>
      </label>
      <div className={styles.amountRow}>
        <div className={styles.amountField}>
          <PrimaryInputField
            controller={c.moveInput}
            hint="10.00"
            label={t("cardControls.moveLabel")}
            readOnly={false}
            highlight1={c.moveError !== undefined}
            highlight2={false}
            highlight3={false}
            keyboardType="decimal"
            action="done"
            onFocusChange={() => undefined}
            onSubmit={() => void c.move()}
            onChange={(text) => c.editMove(text)}
            invalid={c.moveError !== undefined}
            describedBy={errorId}
          />
        </div>
        <button type="button" className={styles.save} disabled={c.moving} onClick={() => void c.move()}>
          {c.moving ? t("cardControls.moving") : t("cardControls.move")}
        </button>
      </div>
      {c.moveError !== undefined ? <ValidationErrorView id={errorId} message={c.moveError} /> : <p id={errorId} className={styles.saved} />}
    </Section>
  );
});

/** A leaving student's held balance: its holder asks for the payout, then sees where it stands. */
const PayoutSection = observer(function PayoutSection({ controller: c }: C) {
  const card = c.card!;
  const bankId = useId();
  // The keys are the same as those of the controller's payout errors, so one key finds both the
  // message and the element that shows it.
  const ids = { account_name: useId(), bank: useId(), account_number: useId() };
  // Asks for the bank list only for a holder whose card has a held amount and no payout status
  // yet. It looks again when one of these changes, so once a request gives the card a status the
  // list is not loaded anew. It stands above the early returns because hooks may not be skipped.
  useEffect(() => {
    if (c.isHolder && card.heldForRefund !== undefined && card.payoutStatus === undefined) void c.loadBanks();
  }, [c, c.isHolder, card.heldForRefund, card.payoutStatus]);
  // Commas go first, since Number("1,250.50") is NaN and the comparison would then say nothing
  // about the amount; without them it is 1250.5 and the section stays. A held "0.00" becomes 0 and
  // hides it.
  if (card.heldForRefund === undefined || Number(card.heldForRefund.replace(/,/g, "")) <= 0) return null;
  // Comes before the holder check, so another parent on the card can also see where the payout
  // stands. Any status other than "paid" is worded as requested.
  if (card.payoutStatus !== undefined)
    return (
      <Section title={t("cardControls.payoutTitle")}>
        <p className={styles.value}>{moneyText(card.heldForRefund)}</p>
        <p className={styles.text} role="status">
          {card.payoutStatus === "paid" ? t("cardControls.payoutPaid") : t("cardControls.payoutRequested")}
        </p>
      </Section>
    );
  // From here on it is the request form, which only the holder may fill in.
  if (!c.isHolder) return null;
  const errors = c.payoutErrors;
  // Called as a plain function and not used as a component: a component defined inside the render
  // would be a new type each time, so React would remount the input and the typing focus would be
  // lost at every change.
  const field = (key: "account_name" | "account_number", input: TextEditingController, label: string, keyboard: "text" | "number") => (
    <div className={styles.payoutField}>
      <PrimaryInputField
        controller={input}
        hint={label}
        label={label}
        readOnly={false}
        highlight1={errors[key] !== undefined}
        highlight2={false}
        highlight3={false}
        keyboardType={keyboard}
        action="next"
        onFocusChange={() => undefined}
        onSubmit={() => undefined}
        onChange={(text) => c.editPayout(key, text)}
        invalid={errors[key] !== undefined}
        describedBy={ids[key]}
      />
      {errors[key] !== undefined && <ValidationErrorView id={ids[key]} message={errors[key]} />}
    </div>
  );
  // The first option has an empty value, so a bank not chosen yet has something to show while
  // c.payoutBank is empty. The button is disabled while a request is under way, which keeps a
  // second tap from sending another.
  return (
    <Section title={t("cardControls.payoutTitle")}>
      <p className={styles.text}>{t("cardControls.payoutText")}</p>
      {field("account_name", c.payoutName, t("cardControls.payoutName"), "text")}
      <label className={styles.choice} htmlFor={bankId}>
        {t("cardControls.payoutBank")}
        <select
          id={bankId}
          value={c.payoutBank}
          aria-invalid={errors.bank !== undefined}
          aria-describedby={ids.bank}
          onChange={(e) => c.setPayoutBank(e.target.value)}>
          <option value="">{t("cardControls.payoutBankChoose")}</option>
          {c.banks.map((bank) => (
            <option key={bank} value={bank}>
              {bank}
            </option>
          ))}
        </select>
      </label>
      {errors.bank !== undefined && <ValidationErrorView id={ids.bank} message={errors.bank} />}
      {field("account_number", c.payoutNumber, t("cardControls.payoutNumber"), "number")}
      <button type="button" className={styles.wide} disabled={c.payoutSending} onClick={() => void c.requestPayout()}>
        {c.payoutSending ? t("cardControls.payoutSending") : t("cardControls.payoutSend")}
      </button>
    </Section>
  );
});

const SharingSection = observer(function SharingSection({ controller: c }: C) {
  const card = c.card!;
  // A parent who is not the holder is told only that the card is shared with them; the list of
  // other parents and its actions stay with the holder.
  if (!c.isHolder)
    return (
      <Section title={t("cardControls.sharingTitle")}>
        <p className={styles.text}>{t("cardControls.sharedWithYou")}</p>
      </Section>
    );
  // Three outcomes: parents to list, sharing loaded but with nobody in it, and sharing not loaded.
  // An empty list alone cannot tell the last two apart, so c.sharing is tested as well.
  return (
    <Section title={t("cardControls.sharingTitle")}>
      {c.parents.length > 0 ? (
        <div className={styles.parents}>
          <SharedParentsList actions={c} card={card} parents={c.parents} />
        </div>
      ) : (
        // Not told yet (offline, never loaded): unknown, rather than "not shared".
        <p className={styles.text}>{c.sharing ? t("cardControls.notShared") : t("cardControls.sharingUnknown")}</p>
      )}
    </Section>
  );
});

/** One card's controls: freezing it, moving money off it, its daily limit, its alerts, its payout and whom it is shared with. */
export const CardControlsScreen = observer(function CardControlsScreen() {
  const controller = useController(CardControlsController);
  // Keeps the arguments of the first render. The effect below depends on them, so a fresh object
  // from the hook on a later render would otherwise start init again.
  const [args] = useState(useRouteArgs());
  useEffect(() => {
    // Init waits for a zero-delay timer, so it runs after the effect has finished. The cleanup
    // cancels it if the screen goes away first, and a development remount under React's strict
    // mode then starts it once instead of twice.
    const timer = setTimeout(() => controller.init(args), 0);
    return () => clearTimeout(timer);
  }, [controller, args]);

  // A card wins over the other two states: once there is one its sections are drawn, whatever
  // notFound says. With no card and notFound false the screen counts as still loading.
  const card = controller.card;
  let content: ReactNode;
  if (card)
    content = (
      <>
        <div className={styles.face}>
          <CardListWidget card={card} />
        </div>
        <FreezeSection controller={controller} />
        {card.cardStatus !== "retired" && (
          <>
            <MoveSection controller={controller} />
            <LimitSection controller={controller} />
            <ThresholdSection controller={controller} />
            <LargeSection controller={controller} />
          </>
        )}
        {card.cardStatus === "retired" && <PayoutSection controller={controller} />}
        <SharingSection controller={controller} />
      </>
    );
  else if (controller.notFound) content = <p className={styles.missing}>{t("cardControls.notFound")}</p>;
  else content = <LoadingIndicator label={t("cardControls.loading")} />;

  // The app bar lies outside the chosen content, so the title stays in place while the card loads
  // and when it is not found.
  return (
    <main className={styles.screen} style={CustomStyle.bgDecoration2}>
      <div className={styles.veil}>
        <AppBarWidget title={t("cardControls.title")} />
        <div className={styles.body}>{content}</div>
      </div>
    </main>
  );
});
