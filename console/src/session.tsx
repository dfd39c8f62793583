// Who is signed in. The console asks the service once at start; a 401 from any later call means the
// session ended (idle, too old, or signed out elsewhere): sign-in shows, at the same address, and the
// operator comes back to the page they were on.
import type { OperatorRecord } from "@mirel/contract";
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from "react";
import { ApiFailure, call, onSessionEnded } from "@console/api";

export type SessionState =
  { status: "checking" } | { status: "signed-out"; reason: "start" | "ended" | "signed-out" } | { status: "signed-in"; operator: OperatorRecord };

interface SessionValue {
  session: SessionState;
  signedIn(operator: OperatorRecord): void;
  signOut(): Promise<void>;
}

const SessionContext = createContext<SessionValue | null>(null);

export function SessionProvider({ children, initial }: { children: ReactNode; initial?: SessionState }) {
  const [session, setSession] = useState<SessionState>(initial ?? { status: "checking" });

  useEffect(() => {
    onSessionEnded(() => setSession((s) => (s.status === "signed-in" ? { status: "signed-out", reason: "ended" } : s)));
    return () => onSessionEnded(null);
  }, []);

  useEffect(() => {
    if (initial) return;
    call<OperatorRecord>("GET", "/me", { signIn: true }).then(
      (operator) => setSession({ status: "signed-in", operator }),
      () => setSession({ status: "signed-out", reason: "start" }),
    );
  }, [initial]);

  const signedIn = useCallback((operator: OperatorRecord) => setSession({ status: "signed-in", operator }), []);
  const signOut = useCallback(async () => {
    try {
      await call("DELETE", "/session", { signIn: true });
    } catch (error) {
      // Already ended is as good as ended; anything else still leaves this screen signed out.
      if (!(error instanceof ApiFailure)) console.warn("sign-out did not reach the service", error);
    }
    setSession({ status: "signed-out", reason: "signed-out" });
  }, []);

  const value = useMemo(() => ({ session, signedIn, signOut }), [session, signedIn, signOut]);
  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

export function useSession(): SessionValue {
  const value = useContext(SessionContext);
  if (!value) throw new Error("useSession outside SessionProvider");
  return value;
}

/** The signed-in operator; only screens behind sign-in use it. */
export function useOperator(): OperatorRecord {
  const { session } = useSession();
  if (session.status !== "signed-in") throw new Error("useOperator while signed out");
  return session.operator;
}
