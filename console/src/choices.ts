import type { Page, SchoolRecord } from "@mirel/contract";
import { useResource } from "@console/resource";

/** Enough for a short choice list: the first hundred, by name. */
export const CHOICE_PAGE = { page: 1, page_size: 100, sort: "name", order: "asc" } as const;

/** The schools a network operator chooses from, as select options; none for anyone else (their school is given). */
export function useSchoolChoices(wanted: boolean): { value: string; label: string }[] {
  const schools = useResource<Page<SchoolRecord>>(wanted ? "/schools" : null, CHOICE_PAGE);
  return (schools.data?.items ?? []).map((school) => ({ value: String(school.id), label: school.name }));
}
