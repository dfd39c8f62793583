import { useI18n } from "@console/i18n";
import { Field } from "@console/kit/kit";

export interface StudentFieldValues {
  student_number: string;
  name: string;
  class: string;
}

/** What a student is known by, as adding and editing both ask for it; the service's refusals beside each field. */
export function StudentFields<T extends StudentFieldValues>({
  fields,
  onChange,
  errorOf,
}: {
  fields: T;
  onChange(fields: NoInfer<T>): void;
  errorOf(field: string): string | null;
}) {
  const { t } = useI18n();
  const field = (key: keyof StudentFieldValues, label: "students.number" | "students.name" | "students.class", required: boolean) => (
    <Field
      label={t(label)}
      value={fields[key]}
      error={errorOf(key)}
      onChange={(e) => onChange({ ...fields, [key]: e.target.value })}
      required={required}
    />
  );
  return (
    <>
      {field("student_number", "students.number", true)}
      {field("name", "students.name", true)}
      {field("class", "students.class", false)}
    </>
  );
}

/** The same fields, trimmed, as the service takes them. */
export function studentBody(fields: StudentFieldValues): StudentFieldValues {
  return { student_number: fields.student_number.trim(), name: fields.name.trim(), class: fields.class.trim() };
}
