import type { GatewayDayRecord } from "@mirel/contract";
import type { ServiceContext } from "../../context.ts";
import { GatewayQueryError, type GatewayOrderStatus } from "../../gateway/client.ts";
import { ApiError } from "../../http/envelope.ts";
import { formatSen } from "../../money.ts";
import { dayName, dayStartS, nextDay, serviceTimeZone } from "../../time.ts";

export const GATEWAY_UNREACHABLE = "The gateway could not be asked about every order. Please try again.";
/** Orders asked about at once: the gateway's status API is asked once per order. */
const AT_ONCE = 8;

/**
 * Per day of the network's zone (by when the order was made), what we credited as top-ups against what the
 * gateway's status API says was paid, order by order; an order on which the two disagree is listed.
 */
export async function gatewayDays(ctx: ServiceContext, from: string, to: string): Promise<GatewayDayRecord[]> {
  const zone = serviceTimeZone(ctx.settings);
  const orders = await ctx.db
    .selectFrom("orders")
    .select(["order_id", "status", "paid_sen", "created_at"])
    .where("created_at", ">=", dayStartS(from, zone) * 1000)
    .where("created_at", "<", dayStartS(nextDay(to), zone) * 1000)
    .orderBy("created_at")
    .orderBy("id")
    .execute();
  const told: GatewayOrderStatus[] = [];
  let next = 0;
  const ask = async () => {
    while (next < orders.length) {
      const at = next++;
      try {
        told[at] = await ctx.gateway.orderStatus(orders[at].order_id);
      } catch (error) {
        if (error instanceof GatewayQueryError) throw new ApiError(503, GATEWAY_UNREACHABLE);
        throw error;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(AT_ONCE, orders.length) }, ask));

  const days = new Map<string, { topups: number; gateway: number; orders: number; differences: GatewayDayRecord["differences"] }>();
  orders.forEach((order, at) => {
    const ours = order.status === "paid" ? Number(order.paid_sen) : null;
    const status = told[at];
    const theirs = status.state === "paid" ? status.paidSen : null;
    if (ours === null && theirs === null) return;
    const name = dayName(Number(order.created_at), zone);
    let day = days.get(name);
    if (!day) days.set(name, (day = { topups: 0, gateway: 0, orders: 0, differences: [] }));
    day.orders += 1;
    day.topups += ours ?? 0;
    day.gateway += theirs ?? 0;
    if (ours !== theirs)
      day.differences.push({
        order_id: order.order_id,
        ours: ours === null ? null : formatSen(ours),
        gateway: theirs === null ? null : formatSen(theirs),
      });
  });
  return [...days.entries()]
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([day, d]) => ({ day, topups: formatSen(d.topups), orders: d.orders, gateway_paid: formatSen(d.gateway), differences: d.differences }));
}
