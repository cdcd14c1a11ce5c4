import { StateHolder } from "../../core/state_holder.ts";
import type { BpTrendRange } from "../../core/bp/bp_trend.ts";

/**
 * The period the BP history's trend shows and its report covers; kept for the run, so the
 * history opens again on the period last chosen. Never throws.
 */
export class BpTrendPeriodNotifier extends StateHolder<BpTrendRange> {
  constructor() {
    super("30d");
  }

  choose(range: BpTrendRange): void {
    if (range !== this.state) this.setState(range);
  }
}
