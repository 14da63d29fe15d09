// The Node chart: the member's levels (capacity, filled, income earned) and the size of each leg.
// Plain table markup only, so that it survives the markup filters unchanged; it goes out filtered all the same.
import * as ops from '../../common/operations';
import { sanitizedMarkup } from '../content/markup';
import { handler } from '../http';
import { INCOME_CHART } from '../membership/plan';
import { rupees } from '../money';
import { downline } from './network';

export const nodeChart = handler(ops.nodeChart)(async (op) => {
  const userId = await op.requireUser();
  const levels = await downline(op.db, userId);
  const credits = await op.db
    .selectFrom('income_credits')
    .select(['level', 'amount'])
    .where('user_id', '=', userId)
    .execute();
  const earned = new Map(credits.map((credit) => [credit.level, credit.amount]));
  const all = levels.flat();
  const left = all.filter((node) => node.leg === 'left').length;
  const right = all.length - left;
  const rows = INCOME_CHART.map(({ level, nodes }) => {
    const filled = levels[level - 1]?.length ?? 0;
    return `<tr><td>${level}</td><td>${nodes}</td><td>${filled}</td><td>₹${rupees(earned.get(level) ?? 0)}</td></tr>`;
  }).join('');
  return sanitizedMarkup(
    [
      `<p><strong>Left:</strong> ${left} &nbsp; <strong>Right:</strong> ${right} &nbsp; <strong>Total:</strong> ${all.length}</p>`,
      '<table><thead><tr><th>Level</th><th>Capacity</th><th>Filled</th><th>Income</th></tr></thead>',
      `<tbody>${rows}</tbody></table>`,
    ].join(''),
  );
});
