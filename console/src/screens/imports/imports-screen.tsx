/*
 * Takes a CSV file to a finished import in steps held by one state value: checking, then refused
 * or previewed, then applied. `check` sends the file for a preview, and `apply` sends that same
 * file again once the operator has confirmed. Outcome shows the answer in both the previewed and
 * the applied state, with Details for a row's error or changes and Applied for the issued codes. A
 * network operator has to choose a school first, and its id goes with both requests; for other
 * roles the query names no school.
 */
import type { ImportAnswer, ImportRowOutcome, Page, SchoolRecord } from "@mirel/contract";
import { useEffect, useId, useRef, useState, type DragEvent } from "react";
import { apiAddress, postCsv } from "@console/api";
import { useI18n, type MessageId } from "@console/i18n";
import { Button, ConfirmDialog, Notice, Select } from "@console/kit/kit";
import { useFailureText, useResource } from "@console/resource";
import { useOperator } from "@console/session";
import { lettersCsv, MAX_FILE_BYTES, orderedRows, type OutcomeFilter } from "./import-rows";

/**
 * Rows drawn at first, and added by each press of the "more" button: of 450 rows, 200 are shown,
 * then 400, then all.
 */
const PAGE = 200;
/**
 * In the order of the select's options. Each value is also the end of a text id and, except for
 * "all", a key of the answer's counts.
 */
const FILTERS: OutcomeFilter[] = ["all", "error", "new", "changed", "unchanged"];

/**
 * A single union instead of separate flags, so an answer exists only together with the file it was
 * given for.
 */
type Checked =
  | { state: "idle" }
  | { state: "checking"; file: File }
  | { state: "refused"; file: File | null; message: string }
  | { state: "previewed"; file: File; answer: ImportAnswer }
  | { state: "applied"; file: File; answer: ImportAnswer };

/** A school's students and cards from a CSV file: the template, the preview of every row, then applying it. */
export default function ImportsScreen() {
  const { t } = useI18n();
  const operator = useOperator();
  const failureText = useFailureText();
  const network = operator.role === "network";
  const schools = useResource<Page<SchoolRecord>>(network ? "/schools" : null, { page: 1, page_size: 100, sort: "name", order: "asc" });
  // Kept as text because a select's values are text; the empty string means no school is chosen
  // yet, and ids are turned into text before they are compared with it.
  const [schoolId, setSchoolId] = useState("");
  const [checked, setChecked] = useState<Checked>({ state: "idle" });
  const [confirming, setConfirming] = useState(false);
  const fileInput = useRef<HTMLInputElement>(null);
  const fileId = useId();
  const schoolName = network ? (schools.data?.items.find((s) => String(s.id) === schoolId)?.name ?? "") : (operator.school?.name ?? "");
  const queryOf = (school: string) => (network ? { school_id: school } : {});
  const ready = !network || schoolId !== "";

  // The school is a parameter because a state change shows only on the next render: schoolChosen
  // passes the new id, while `schoolId` here would still hold the old one. A newly chosen file
  // relies on the default.
  const check = async (file: File, school = schoolId) => {
    // A file of exactly 2097152 bytes still passes; one byte more is refused without a request.
    if (file.size > MAX_FILE_BYTES) {
      setChecked({ state: "refused", file, message: t("imports.tooLarge") });
      return;
    }
    setChecked({ state: "checking", file });
    try {
      // The await finishes before setChecked is called, so a failed request never reaches
      // "previewed" and goes to the catch.
      setChecked({ state: "previewed", file, answer: await postCsv<ImportAnswer>("/imports/preview", file, queryOf(school)) });
    } catch (error) {
      setChecked({ state: "refused", file, message: failureText(error) });
    }
  };

  // Another school is another comparison.
  const schoolChosen = (id: string) => {
    setSchoolId(id);
    // A previewed file is checked again at once under the new school. Picking the empty entry, or
    // changing school after a refusal or a finished import, returns the screen to idle.
    if (checked.state === "previewed" && id !== "") void check(checked.file, id);
    else if (checked.state !== "checking") setChecked({ state: "idle" });
  };

  // Serves both the input and the drop zone, and takes the first file only; a list without files
  // does nothing. `ready` is tested here because a drop lands on the wrapper, which the input's
  // disabled state does not block.
  const chosen = (files: FileList | null) => {
    const file = files?.[0];
    if (file && ready) void check(file);
  };
  const dropped = (event: DragEvent) => {
    // Without this the browser would handle the dropped file itself, for instance by opening it in
    // place of the console. The zone's dragover handler has to cancel its event too, or no drop
    // would be allowed.
    event.preventDefault();
    chosen(event.dataTransfer.files);
  };

  const apply = async () => {
    if (checked.state !== "previewed") return;
    // A failure is not caught here: it passes to ConfirmDialog, which is given failureText, and
    // since the lines below are skipped, `confirming` stays true and the preview is kept.
    const answer = await postCsv<ImportAnswer>("/imports/apply", checked.file, queryOf(schoolId));
    setConfirming(false);
    // An answer that was not applied is shown as a preview again, with its own rows and counts in
    // place of the earlier ones.
    setChecked(answer.applied ? { state: "applied", file: checked.file, answer } : { state: "previewed", file: checked.file, answer });
  };

  const again = () => {
    setChecked({ state: "idle" });
    // A file input reports no change when the same file is picked twice, so it is emptied to let a
    // corrected file of the same name through.
    if (fileInput.current) fileInput.current.value = "";
    fileInput.current?.focus();
  };

  return (
    <>
      <h1>{t("imports.title")}</h1>
      <div className="panel">
        <p>{t("imports.intro")}</p>
        <p>
          {t("imports.columns")}{" "}
          <a href={apiAddress("/imports/template.csv")} download>
            {t("imports.template")}
          </a>
        </p>
      </div>
      {network && (
        <Select
          label={t("imports.school")}
          value={schoolId}
          onChange={schoolChosen}
          options={[
            { value: "", label: t("imports.chooseSchool") },
            ...(schools.data?.items ?? []).map((s) => ({ value: String(s.id), label: s.name })),
          ]}
        />
      )}
      <div className="drop-zone" onDragOver={(event) => event.preventDefault()} onDrop={dropped}>
        <div className="field">
          <label htmlFor={fileId}>{t("imports.file")}</label>
          <input
            id={fileId}
            ref={fileInput}
            type="file"
            accept=".csv,text/csv"
            disabled={!ready || checked.state === "checking"}
            aria-describedby={`${fileId}-hint`}
            onChange={(event) => chosen(event.target.files)}
          />
          <p className="field__hint" id={`${fileId}-hint`}>
            {ready ? t("imports.fileHint") : t("imports.chooseSchoolFirst")}
          </p>
        </div>
      </div>
      {checked.state === "checking" && (
        <p className="table-note" role="status">
          {t("imports.checking", { file: checked.file.name })}
        </p>
      )}
      {checked.state === "refused" && <Notice tone="error">{checked.message}</Notice>}
      {(checked.state === "previewed" || checked.state === "applied") && (
        <Outcome
          key={`${checked.state}:${checked.file.name}:${checked.file.lastModified}`}
          file={checked.file.name}
          answer={checked.answer}
          onApply={() => setConfirming(true)}
          onAgain={again}
        />
      )}
      {checked.state === "previewed" && (
        <ConfirmDialog
          title={t("imports.confirmTitle")}
          open={confirming}
          onClose={() => setConfirming(false)}
          onConfirm={apply}
          confirmLabel={t("imports.confirm")}
          cancelLabel={t("common.cancel")}
          failureText={failureText}>
          <p>
            {t("imports.confirmBody", {
              new: checked.answer.counts.new,
              changed: checked.answer.counts.changed,
              school: schoolName,
            })}
          </p>
        </ConfirmDialog>
      )}
    </>
  );
}

/**
 * `file` is the name alone. onApply only opens the confirmation; nothing is sent until that is
 * accepted.
 */
interface OutcomeProps {
  file: string;
  answer: ImportAnswer;
  onApply(): void;
  onAgain(): void;
}

/** The counts, what can be done next, and every row. */
function Outcome({ file, answer, onApply, onAgain }: OutcomeProps) {
  const { t } = useI18n();
  const heading = useRef<HTMLHeadingElement>(null);
  // Filter and row limit start afresh when a preview turns into an applied import, because the
  // parent's key contains the state and a new key mounts a new Outcome. The heading gets the focus
  // again for the same reason.
  const [filter, setFilter] = useState<OutcomeFilter>("all");
  const [shown, setShown] = useState(PAGE);
  const { counts } = answer;
  // orderedRows sorts a copy, so the answer held in the parent's state keeps its order.
  const rows = orderedRows(answer.rows, filter);
  // Unchanged rows are left out: 1 new, 1 changed and 1 unchanged give 2. Errors are looked at
  // before this number, so a file with any error offers no import even when other rows could be
  // written.
  const toDo = counts.new + counts.changed;

  // The answer is news: whoever reads the screen is taken to it.
  useEffect(() => heading.current?.focus(), []);

  return (
    <section aria-labelledby="import-outcome">
      <h2 id="import-outcome" ref={heading} tabIndex={-1}>
        {answer.applied ? t("imports.appliedTitle", { file }) : t("imports.previewTitle", { file })}
      </h2>
      <p data-testid="import-counts">{t("imports.counts", counts)}</p>
      {answer.applied ? (
        <Applied answer={answer} onAgain={onAgain} />
      ) : counts.error > 0 ? (
        <Notice tone="error">{t("imports.hasErrors", { count: counts.error })}</Notice>
      ) : toDo === 0 ? (
        <Notice tone="info">{t("imports.nothingToDo")}</Notice>
      ) : (
        <div className="actions">
          <Button onClick={onApply}>{t("imports.apply", { count: toDo })}</Button>
          <Button kind="secondary" onClick={onAgain}>
            {t("imports.another")}
          </Button>
        </div>
      )}
      <div className="filters">
        <Select
          label={t("imports.show")}
          value={filter}
          onChange={(value) => {
            setFilter(value as OutcomeFilter);
            // Back to the first 200, so a list opened far under one filter is not drawn at that
            // length under the next.
            setShown(PAGE);
          }}
          options={FILTERS.map((f) => ({
            value: f,
            label: t(`imports.filter.${f}` as MessageId, { count: f === "all" ? answer.rows.length : counts[f] }),
          }))}
        />
      </div>
      <div className="table-wrap">
        <table>
          <caption className="visually-hidden">{t("imports.caption")}</caption>
          <thead>
            <tr>
              <th scope="col" className="numeric">
                {t("imports.row")}
              </th>
              <th scope="col">{t("imports.outcome")}</th>
              <th scope="col">{t("imports.studentNumber")}</th>
              <th scope="col">{t("imports.name")}</th>
              <th scope="col">{t("imports.details")}</th>
            </tr>
          </thead>
          <tbody>
            {rows.slice(0, shown).map((row) => (
              <tr key={row.row}>
                <td className="numeric">{row.row}</td>
                <td>
                  <span className={`badge badge--${row.outcome}`}>{t(`imports.outcome.${row.outcome}`)}</span>
                </td>
                <td>{row.student_number ?? ""}</td>
                <td>{row.name ?? ""}</td>
                <td>
                  <Details row={row} />
                </td>
              </tr>
            ))}
          </tbody>
        </table>
        {rows.length === 0 && <p className="table-note">{t("imports.noRows")}</p>}
      </div>
      {rows.length > shown && (
        <div className="actions">
          <span className="table-note">{t("imports.shown", { shown, total: rows.length })}</span>
          <Button kind="secondary" onClick={() => setShown(shown + PAGE)}>
            {t("imports.more", { count: Math.min(PAGE, rows.length - shown) })}
          </Button>
        </div>
      )}
    </section>
  );
}

/**
 * An error takes the place of any changes, and a row with neither leaves the cell empty. Each
 * change is a pair of before and after, where null reads as "none": a card of [null, "2301 4587
 * 1191"] becomes "Card: none → 2301 4587 1191".
 */
function Details({ row }: { row: ImportRowOutcome }) {
  const { t } = useI18n();
  if (row.error) return <>{row.error}</>;
  if (!row.changes) return null;
  return (
    <ul className="import-changes">
      {Object.entries(row.changes).map(([field, [before, after]]) => (
        <li key={field}>
          {t("imports.change", {
            field: t(`imports.field.${field}` as MessageId),
            before: before ?? t("imports.none"),
            after: after ?? t("imports.none"),
          })}
        </li>
      ))}
    </ul>
  );
}

/** Written: what was, and the issued cards' codes, offered this once. */
function Applied({ answer, onAgain }: { answer: ImportAnswer; onAgain(): void }) {
  const { t } = useI18n();
  const [saved, setSaved] = useState(false);
  const download = () => {
    // The file is built in the browser from the letters in the answer, with no further request.
    // They are held only in the screen's state, so starting another import drops them.
    const url = URL.createObjectURL(new Blob([lettersCsv(answer.letters)], { type: "text/csv;charset=utf-8" }));
    const link = document.createElement("a");
    link.href = url;
    link.download = "activation-codes.csv";
    link.click();
    // The address keeps the blob in memory until it is revoked; the timeout puts that off until
    // the click has been handled.
    setTimeout(() => URL.revokeObjectURL(url), 0);
    setSaved(true);
  };
  return (
    <>
      <Notice tone="success">{t("imports.done", { new: answer.counts.new, changed: answer.counts.changed })}</Notice>
      {answer.letters.length > 0 && (
        <div className="panel">
          <p>{t("imports.letters", { count: answer.letters.length })}</p>
          <div className="actions">
            <Button onClick={download}>{t("imports.downloadLetters")}</Button>
            <span role="status">{saved ? t("imports.downloaded") : ""}</span>
          </div>
        </div>
      )}
      <div className="actions">
        <Button kind="secondary" onClick={onAgain}>
          {t("imports.another")}
        </Button>
      </div>
    </>
  );
}
