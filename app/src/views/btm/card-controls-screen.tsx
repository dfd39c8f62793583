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

const FreezeSection = observer(function FreezeSection({ controller: c }: C) {
  const card = c.card!;
  // Neither a lost card nor a retired one is the parent's to open again: the section says why instead.
  if (card.cardStatus === "lost")
    return (
      <Section title={t("cardControls.lostTitle")}>
        <p className={styles.text}>{t("cardControls.lostText")}</p>
        <p className={styles.note}>{t("cardControls.lostWhy")}</p>
      </Section>
    );
  if (card.cardStatus === "retired")
    return (
      <Section title={t("cardControls.retiredTitle")}>
        <p className={styles.text}>{t("cardControls.retiredText")}</p>
        {card.heldForRefund !== undefined && (
          <p className={styles.value}>{t("cardControls.heldForRefund", { amount: moneyText(card.heldForRefund) })}</p>
        )}
      </Section>
    );
  return (
    <Section title={card.isFrozen ? t("cardControls.frozenTitle") : t("cardControls.freezeTitle")}>
      <p className={styles.text}>{card.isFrozen ? t("cardControls.frozenText") : t("cardControls.freezeText")}</p>
      <button
        type="button"
        className={card.isFrozen ? styles.unfreeze : styles.freeze}
        disabled={c.isSaving("frozen")}
        onClick={async () => {
          if (await confirmDialog(c.freezeConfirmation())) await c.toggleFrozen();
        }}>
        {card.isFrozen ? t("cardControls.unfreeze") : t("cardControls.freeze")}
      </button>
    </Section>
  );
});

const LimitSection = observer(function LimitSection({ controller: c }: C) {
  const card = c.card!;
  const spent = (
    <p className={styles.text}>
      {card.dailyLimit === undefined
        ? t("cardControls.spentNoLimit", { spent: moneyText(card.spentToday) })
        : t("cardControls.spentOfLimit", { spent: moneyText(card.spentToday), limit: moneyText(card.dailyLimit) })}
    </p>
  );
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

const SharingSection = observer(function SharingSection({ controller: c }: C) {
  const card = c.card!;
  if (!c.isHolder)
    return (
      <Section title={t("cardControls.sharingTitle")}>
        <p className={styles.text}>{t("cardControls.sharedWithYou")}</p>
      </Section>
    );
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
        {card.cardStatus !== "retired" && (
          <>
            <LimitSection controller={controller} />
            <ThresholdSection controller={controller} />
          </>
        )}
        <SharingSection controller={controller} />
      </>
    );
  else if (controller.notFound) content = <p className={styles.missing}>{t("cardControls.notFound")}</p>;
  else content = <LoadingIndicator label={t("cardControls.loading")} />;

  return (
    <main className={styles.screen} style={CustomStyle.bgDecoration2}>
      <div className={styles.veil}>
        <AppBarWidget title={t("cardControls.title")} />
        <div className={styles.body}>{content}</div>
      </div>
    </main>
  );
});
