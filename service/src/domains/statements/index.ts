// What the composition starts of the statements: the monthly mail on the 1st.
export { startStatementMailer } from "./mailing.ts";
