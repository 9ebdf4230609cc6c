import type { Db } from '../db/schema.js';
import type { DeliveryCounts } from './decisionPushes.js';

/** Deliveries per decision in PostgreSQL: one notification per decision whichever instance the sends reach. */
export class PostgresDeliveryCounts implements DeliveryCounts {
  constructor(private readonly db: Db) {}

  async take(decision: string, max: number, forgetAt: number, now: number): Promise<boolean> {
    await this.db.deleteFrom('relay_decision_deliveries').where('forget_at', '<=', now).execute();
    // One statement: of two sends at the same moment only one finds the count below the limit.
    const row = await this.db
      .insertInto('relay_decision_deliveries')
      .values({ decision, count: 1, forget_at: forgetAt })
      .onConflict((conflict) =>
        conflict
          .column('decision')
          .doUpdateSet((eb) => ({ count: eb('relay_decision_deliveries.count', '+', 1) }))
          .where('relay_decision_deliveries.count', '<', max),
      )
      .returning('count')
      .executeTakeFirst();
    return row !== undefined && row.count <= max;
  }

  async giveBack(decision: string): Promise<void> {
    await this.db
      .updateTable('relay_decision_deliveries')
      .set((eb) => ({ count: eb('count', '-', 1) }))
      .where('decision', '=', decision)
      .where('count', '>', 0)
      .execute();
  }
}
