import { observer } from "mobx-react-lite";
import { useEffect, useId, useState, type ReactNode } from "react";
import { CardControlsController, ringgit, type ControlKey } from "@app/controller/btm/card-controls-controller";
import { useController, useRouteArgs } from "@app/platform/navigator-host";
import { CustomStyle } from "@app/utils/custom-style";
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
  control: ControlKey;
  label: string;
  hint: string;
  error: string | undefined;
  onEdit: (text: string) => void;
  onSave: () => Promise<void>;
}) {
  const errorId = useId();
  const saving = c.isSaving(control);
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
          {saving ? "Saving…" : "Save"}
        </button>
      </div>
      {error !== undefined ? (
        <ValidationErrorView id={errorId} message={error} />
      ) : (
        <p id={errorId} className={styles.saved} role="status">
          {c.isSaved(control) ? "Saved" : ""}
        </p>
      )}
    </>
  );
});

const FreezeSection = observer(function FreezeSection({ controller: c }: C) {
  const card = c.card!;
  return (
    <Section title={card.isFrozen ? "Card frozen" : "Freeze card"}>
      <p className={styles.text}>
        {card.isFrozen
          ? "Purchases with this card are refused until it is unfrozen."
          : "Lost the card? Freeze it and purchases with it are refused at once."}
      </p>
      <button
        type="button"
        className={card.isFrozen ? styles.unfreeze : styles.freeze}
        disabled={c.isSaving("frozen")}
        onClick={async () => {
          if (await confirmDialog(c.freezeConfirmation())) await c.toggleFrozen();
        }}>
        {card.isFrozen ? "Unfreeze card" : "Freeze card"}
      </button>
    </Section>
  );
});

const LimitSection = observer(function LimitSection({ controller: c }: C) {
  const card = c.card!;
  const spent = (
    <p className={styles.text}>
      Spent today: RM {ringgit(card.spentToday)}
      {card.dailyLimit === undefined ? " (no limit set)" : ` of RM ${ringgit(card.dailyLimit)}`}
    </p>
  );
  if (!c.isHolder)
    return (
      <Section title="Daily spending limit">
        <p className={styles.value}>{card.dailyLimit === undefined ? "No limit" : `RM ${ringgit(card.dailyLimit)} a day`}</p>
        {spent}
        <p className={styles.note}>Only the card&apos;s holder can change its daily limit.</p>
      </Section>
    );
  return (
    <Section title="Daily spending limit">
      {spent}
      <AmountField
        controller={c}
        input={c.limitInput}
        control="daily_limit"
        label="Daily limit (RM)"
        hint="No limit"
        error={c.limitError}
        onEdit={(text) => c.editLimit(text)}
        onSave={() => c.saveLimit()}
      />
      <p className={styles.note}>Leave it empty for no limit. A purchase that would pass it is refused.</p>
    </Section>
  );
});

const ThresholdSection = observer(function ThresholdSection({ controller: c }: C) {
  return (
    <Section title="Low-balance alert">
      <p className={styles.text}>You are told once when the balance falls below this amount.</p>
      <AmountField
        controller={c}
        input={c.thresholdInput}
        control="low_balance_threshold"
        label="Alert below (RM)"
        hint="10.00"
        error={c.thresholdError}
        onEdit={(text) => c.editThreshold(text)}
        onSave={() => c.saveThreshold()}
      />
    </Section>
  );
});

const SharingSection = observer(function SharingSection({ controller: c }: C) {
  const card = c.card!;
  if (!c.isHolder)
    return (
      <Section title="Sharing">
        <p className={styles.text}>You see this card because its holder shared it with you.</p>
      </Section>
    );
  return (
    <Section title="Sharing">
      {c.parents.length > 0 ? (
        <div className={styles.parents}>
          <SharedParentsList actions={c} card={card} parents={c.parents} />
        </div>
      ) : (
        <p className={styles.text}>Not shared with anyone. Another parent can ask by holding the card to their phone.</p>
      )}
    </Section>
  );
});

/** One card's controls: freezing it, its daily limit, the low-balance alert and whom it is shared with. */
export const CardControlsScreen = observer(function CardControlsScreen() {
  const controller = useController(CardControlsController);
  const [args] = useState(useRouteArgs());
  useEffect(() => {
    const timer = setTimeout(() => controller.init(args), 0);
    return () => clearTimeout(timer);
  }, [controller, args]);

  const card = controller.card;
  let content: ReactNode;
  if (card)
    content = (
      <>
        <div className={styles.face}>
          <CardListWidget card={card} />
        </div>
        <FreezeSection controller={controller} />
        <LimitSection controller={controller} />
        <ThresholdSection controller={controller} />
        <SharingSection controller={controller} />
      </>
    );
  else if (controller.notFound) content = <p className={styles.missing}>This card is no longer connected to your account.</p>;
  else content = <LoadingIndicator label="Loading the card" />;

  return (
    <main className={styles.screen} style={CustomStyle.bgDecoration2}>
      <div className={styles.veil}>
        <AppBarWidget title="Card controls" />
        <div className={styles.body}>{content}</div>
      </div>
    </main>
  );
});
