import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from "prom-client";

/** What a running service reports of itself at each scrape. */
export interface ServiceGauges {
  /** Event streams open in this process. */
  streams(): number;
  /** PostgreSQL's pool in this process; absent on SQLite. */
  pool?(): { total: number; idle: number; waiting: number };
  /** Orders some process holds under a reconciliation lease now. */
  leases(): Promise<number>;
}

/** What the service counts for Prometheus; one registry per service, so tests never share counts. */
export class Metrics {
  readonly registry = new Registry();
  readonly requests = new Counter({
    name: "mirel_http_requests_total",
    help: "Requests answered, by route and status",
    labelNames: ["method", "route", "status"],
    registers: [this.registry],
  });
  readonly latency = new Histogram({
    name: "mirel_http_request_duration_seconds",
    help: "Time to answer a request, by route",
    labelNames: ["method", "route"],
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5],
    registers: [this.registry],
  });
  readonly credits = new Counter({ name: "mirel_credits_total", help: "Top-ups credited to a card", registers: [this.registry] });
  readonly refusedSignatures = new Counter({
    name: "mirel_refused_signatures_total",
    help: "Payment results whose signature did not match",
    registers: [this.registry],
  });
  readonly reviews = new Counter({
    name: "mirel_orders_under_review_total",
    help: "Orders paid for another amount than ordered",
    registers: [this.registry],
  });

  readonly ledgerFaults = new Gauge({
    name: "mirel_ledger_faults",
    help: "Faults the last check of the ledger found; 0 when the books add up",
    registers: [this.registry],
  });
  readonly ledgerChecks = new Counter({
    name: "mirel_ledger_checks_total",
    help: "Checks of the ledger, by outcome",
    labelNames: ["outcome"],
    registers: [this.registry],
  });

  /** This process's password hashing, once the sign-in routes have set it up. */
  hashGate: { running: number; waiting: number; limits: { running: number; waiting: number; perClient: number } } | undefined;

  /** `backlog` is read at each scrape: pending orders old enough for reconciliation. */
  constructor(backlog: () => Promise<number> = async () => 0) {
    new Gauge({
      name: "mirel_reconcile_backlog",
      help: "Pending orders waiting for reconciliation",
      registers: [this.registry],
      async collect() {
        this.set(await backlog());
      },
    });
    const gate = () => this.hashGate;
    new Gauge({
      name: "mirel_hash_gate_limit",
      help: "Password hashing capacity of this process: hashes running at once, waiting, and per client address",
      labelNames: ["kind"],
      registers: [this.registry],
      collect() {
        const limits = gate()?.limits;
        if (!limits) return;
        this.set({ kind: "running" }, limits.running);
        this.set({ kind: "waiting" }, limits.waiting);
        this.set({ kind: "per_client" }, limits.perClient);
      },
    });
    new Gauge({
      name: "mirel_hash_gate_hashes",
      help: "Password hashes in this process now, running or waiting for a turn",
      labelNames: ["state"],
      registers: [this.registry],
      collect() {
        this.set({ state: "running" }, gate()?.running ?? 0);
        this.set({ state: "waiting" }, gate()?.waiting ?? 0);
      },
    });
  }

  /** Adds Node's own process metrics (memory, CPU, event loop, handles) and the service's gauges; once per registry. */
  watchService(gauges: ServiceGauges): void {
    collectDefaultMetrics({ register: this.registry });
    new Gauge({
      name: "mirel_event_streams",
      help: "Event streams open in this process",
      registers: [this.registry],
      collect() {
        this.set(gauges.streams());
      },
    });
    new Gauge({
      name: "mirel_db_pool_connections",
      help: "PostgreSQL connections of this process's pool: open, idle, and requests waiting for one",
      labelNames: ["state"],
      registers: [this.registry],
      collect() {
        const pool = gauges.pool?.();
        if (!pool) return;
        this.set({ state: "total" }, pool.total);
        this.set({ state: "idle" }, pool.idle);
        this.set({ state: "waiting" }, pool.waiting);
      },
    });
    new Gauge({
      name: "mirel_reconcile_leases",
      help: "Orders held under a reconciliation lease, by any process",
      registers: [this.registry],
      async collect() {
        this.set(await gauges.leases());
      },
    });
  }
}
