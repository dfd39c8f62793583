/*
 * Lists operators and lets the signed-in one add others and switch their accounts off or on.
 * Clicking a row's button only records the chosen operator; the confirmation then posts the
 * change, and a raised version number makes the table fetch its rows again. Adding runs in its own
 * dialog, which hands the service's answer back so that the initial password can be shown in a
 * one-time dialog. The signed-in operator's role and school decide which fields that form asks for
 * and where its merchant choices come from.
 */
import type { OperatorCreatedAnswer, OperatorListRecord, OperatorRole, Page, RegistryMerchantRecord } from "@mirel/contract";
import { useState } from "react";
import { post } from "@console/api";
import { CHOICE_PAGE, useSchoolChoices } from "@console/choices";
import { dateTimeText, useI18n } from "@console/i18n";
import { Button, ConfirmDialog, Field, FormDialog, Notice, OneTimeDialog, Select } from "@console/kit/kit";
import { useAction, useFailureText, useResource } from "@console/resource";
import { useOperator } from "@console/session";
import { PagedTable, type Column } from "@console/table/paged-table";

export default function OperatorsScreen() {
  const { t, language } = useI18n();
  const [adding, setAdding] = useState(false);
  // Holds the initial password along with the new operator, so it is dropped as soon as the
  // one-time dialog closes.
  const [created, setCreated] = useState<OperatorCreatedAnswer | null>(null);
  const [version, setVersion] = useState(0);
  const me = useOperator();
  const failureText = useFailureText();
  // The operator whose account is about to be disabled or enabled, and what was last done.
  const [switching, setSwitching] = useState<OperatorListRecord | null>(null);
  // The finished, translated sentence, kept as text because switching is already null when it is
  // shown. Choosing another row clears it.
  const [done, setDone] = useState<string | null>(null);
  // Lets a rejected post pass to the confirmation dialog. The lines after the await are then
  // skipped, so the dialog stays open and no success notice appears.
  const switchAccount = async () => {
    if (!switching) return;
    // The action is the opposite of the state in the chosen row: operator 7, not disabled, gives
    // /operators/7/disable.
    const changed = await post<OperatorListRecord>(`/operators/${switching.id}/${switching.disabled ? "enable" : "disable"}`);
    setSwitching(null);
    // The wording follows the state in the answer, not the one that was asked for.
    setDone(t(changed.disabled ? "operators.disabledDone" : "operators.enabledDone", { name: changed.name }));
    setVersion((v) => v + 1);
  };
  const columns: Column<OperatorListRecord>[] = [
    { key: "name", label: "operators.name", sortable: true, cell: (o) => o.name },
    { key: "email", label: "operators.email", sortable: true, cell: (o) => o.email },
    { key: "role", label: "operators.role", sortable: true, cell: (o) => t(`shell.role.${o.role}`) },
    { key: "disabled", label: "operators.state", cell: (o) => (o.disabled ? t("operators.disabled") : t("operators.enabled")) },
    {
      key: "last_sign_in_at",
      label: "operators.lastSignIn",
      sortable: true,
      // Null, for an operator who has not signed in yet, shows as "never" and not as a date.
      cell: (o) => (o.last_sign_in_at ? dateTimeText(language, o.last_sign_in_at) : t("common.never")),
    },
    {
      key: "actions",
      label: "operators.actions",
      // No one switches off their own account: they would be signed out with no way back.
      cell: (o) =>
        o.id === me.id ? (
          t("operators.you")
        ) : (
          <Button
            kind={o.disabled ? "secondary" : "danger"}
            onClick={() => (setDone(null), setSwitching(o))}
            aria-label={t(o.disabled ? "operators.enableOf" : "operators.disableOf", { name: o.name })}>
            {t(o.disabled ? "operators.enable" : "operators.disable")}
          </Button>
        ),
    },
  ];
  // The confirmation stays rendered with open set to false while no one is chosen, which is why
  // its texts fall back to an empty name and email.
  return (
    <>
      <h1>{t("operators.title")}</h1>
      {done && <Notice tone="success">{done}</Notice>}
      <div className="actions">
        <Button onClick={() => setAdding(true)}>{t("operators.add")}</Button>
      </div>
      <PagedTable<OperatorListRecord>
        path="/operators"
        columns={columns}
        rowKey={(o) => o.id}
        caption={t("operators.title")}
        empty={t("operators.none")}
        defaultSort={{ sort: "email", order: "asc" }}
        version={version}
      />
      <ConfirmDialog
        open={switching !== null}
        title={t(switching?.disabled ? "operators.enableTitle" : "operators.disableTitle", { name: switching?.name ?? "" })}
        confirmLabel={t(switching?.disabled ? "operators.enable" : "operators.disable")}
        cancelLabel={t("common.cancel")}
        danger={!switching?.disabled}
        onClose={() => setSwitching(null)}
        onConfirm={switchAccount}
        failureText={failureText}>
        <p>{t(switching?.disabled ? "operators.enableWhat" : "operators.disableWhat", { email: switching?.email ?? "" })}</p>
      </ConfirmDialog>
      {adding && (
        <AddOperatorDialog
          onClose={() => setAdding(false)}
          onCreated={(answer) => {
            // The form closes before the password dialog takes its place, and the version is
            // raised so that the new operator shows in the table.
            setAdding(false);
            setCreated(answer);
            setVersion((v) => v + 1);
          }}
        />
      )}
      {created && (
        <OneTimeDialog
          title={t("operators.createdTitle", { name: created.operator.name })}
          explanation={t("operators.createdWhat", { email: created.operator.email })}
          label={t("operators.initialPassword")}
          value={created.initial_password}
          doneLabel={t("operators.passwordSaved")}
          copyLabel={t("common.copy")}
          copiedLabel={t("common.copied")}
          onClose={() => setCreated(null)}
        />
      )}
    </>
  );
}

/**
 * The form for a new operator. Which of school and merchant it asks for follows from two things,
 * the role of the person filling it in and the role being given, and the same conditions decide
 * what is shown, what is required and what is sent.
 */
function AddOperatorDialog({ onClose, onCreated }: { onClose(): void; onCreated(answer: OperatorCreatedAnswer): void }) {
  const { t } = useI18n();
  const me = useOperator();
  const network = me.role === "network";
  // The first entry is also the form's starting role: "network" for a network operator,
  // "school_admin" for anyone else, who is not offered the network role.
  const roles: OperatorRole[] = network ? ["network", "school_admin", "merchant_staff"] : ["school_admin", "merchant_staff"];
  const [fields, setFields] = useState({ name: "", email: "", role: roles[0], school_id: "", merchant_id: "" });
  // Only a network operator picks a school. For others it is never asked and null is sent as
  // school_id.
  const needsSchool = network && fields.role !== "network";
  const needsMerchant = fields.role === "merchant_staff";
  const schools = useSchoolChoices(needsSchool);
  // The school whose merchants are offered: the one picked in the form for a network operator,
  // otherwise the operator's own. It is "" when there is none yet.
  const schoolId = network ? fields.school_id : String(me.school?.id ?? "");
  // A null path stands for no request, so nothing is loaded until the role needs a merchant and a
  // school is known. The school filter is passed only for a network operator; otherwise it is
  // undefined.
  const merchants = useResource<Page<RegistryMerchantRecord>>(needsMerchant && schoolId ? "/merchants" : null, {
    ...CHOICE_PAGE,
    school_id: network ? schoolId : undefined,
  });
  const { busy, failure, run, errorOf } = useAction();
  // The answer is passed on only if the post succeeds. A school left over from an earlier role is
  // not sent: picking a school and then switching the role to network makes needsSchool false, so
  // school_id goes out as null. An id is turned from the select's string into a number, "2" into
  // 2.
  const submit = () =>
    void run(async () =>
      onCreated(
        await post<OperatorCreatedAnswer>("/operators", {
          name: fields.name.trim(),
          email: fields.email.trim(),
          role: fields.role,
          school_id: needsSchool && fields.school_id ? Number(fields.school_id) : null,
          merchant_id: needsMerchant && fields.merchant_id ? Number(fields.merchant_id) : null,
        }),
      ),
    );
  const choose = t("operators.choose");
  // Used only for its truthiness, as the chain may yield a string. For a school administrator
  // adding merchant staff it takes a name, an email and a merchant; a network operator needs a
  // school too.
  const ready = fields.name.trim() && fields.email.trim() && (!needsSchool || fields.school_id) && (!needsMerchant || fields.merchant_id);
  // Changing the role or the school clears the merchant, since the choices depend on the school
  // and an old id could belong to another one. Until the merchants have loaded, the select offers
  // just its placeholder. The errors for school_id and merchant_id stand outside their selects, so
  // a refusal naming either is shown even when that select is hidden.
  return (
    <FormDialog
      title={t("operators.addTitle")}
      onClose={onClose}
      onSubmit={submit}
      busy={busy}
      failure={failure?.message ?? null}
      submitLabel={t("operators.addSubmit")}
      cancelLabel={t("common.cancel")}
      submitDisabled={!ready}>
      <Field
        label={t("operators.name")}
        value={fields.name}
        error={errorOf("name")}
        onChange={(e) => setFields({ ...fields, name: e.target.value })}
        required
      />
      <Field
        label={t("operators.email")}
        type="email"
        value={fields.email}
        error={errorOf("email")}
        onChange={(e) => setFields({ ...fields, email: e.target.value })}
        required
      />
      <Select
        label={t("operators.role")}
        value={fields.role}
        onChange={(role) => setFields({ ...fields, role: role as OperatorRole, merchant_id: "" })}
        options={roles.map((role) => ({ value: role, label: t(`shell.role.${role}`) }))}
      />
      {needsSchool && (
        <Select
          label={t("operators.school")}
          value={fields.school_id}
          onChange={(value) => setFields({ ...fields, school_id: value, merchant_id: "" })}
          options={[{ value: "", label: choose }, ...schools]}
        />
      )}
      {errorOf("school_id") && <p className="field__error">{errorOf("school_id")}</p>}
      {needsMerchant && (
        <Select
          label={t("operators.merchant")}
          value={fields.merchant_id}
          onChange={(value) => setFields({ ...fields, merchant_id: value })}
          options={[{ value: "", label: choose }, ...(merchants.data?.items ?? []).map((m) => ({ value: String(m.id), label: m.name }))]}
        />
      )}
      {errorOf("merchant_id") && <p className="field__error">{errorOf("merchant_id")}</p>}
    </FormDialog>
  );
}
