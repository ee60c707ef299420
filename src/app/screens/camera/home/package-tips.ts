// The unbound-package reminder: which rows the dialog offers for the
// account's paid data and cloud packages not yet bound to a device.
import type { OrderStatusSummary } from '@/sdk/cli/types';

export interface PackageTips {
  /** unbound data packages, null when the row is not offered */
  sim: number | null;
  /** unbound cloud packages, null when the row is not offered */
  cld: number | null;
}

export function packageTipsOf(summary: OrderStatusSummary | null | undefined): PackageTips {
  const order = summary?.order;
  return {
    sim: order?.sim ? Number(order.sim.notUsed) : null,
    cld: order?.cld ? Number(order.cld.notUsed) : null,
  };
}

/** The dialog opens while it may still show in this run and a row is offered. */
export function tipsOpen(tips: PackageTips, diaShow: boolean): boolean {
  return diaShow && (tips.sim !== null || tips.cld !== null);
}
