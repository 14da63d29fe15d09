// The business plan's income chart: what a member earns when a level of their binary downline is complete.
// Level L holds 2^L places; amounts in paise.

export const MEMBERSHIP_PRICE = 200_00;
export const MEMBERSHIP_CASHBACK = 200_00;
export const DIRECT_REFERRALS = 2;

export const INCOME_CHART: ReadonlyArray<{ level: number; nodes: number; income: number }> = [
  { level: 1, nodes: 2, income: 200_00 },
  { level: 2, nodes: 4, income: 0 },
  { level: 3, nodes: 8, income: 0 },
  { level: 4, nodes: 16, income: 0 },
  { level: 5, nodes: 32, income: 0 },
  { level: 6, nodes: 64, income: 1250_00 },
  { level: 7, nodes: 128, income: 2500_00 },
  { level: 8, nodes: 256, income: 5000_00 },
  { level: 9, nodes: 512, income: 10000_00 },
  { level: 10, nodes: 1024, income: 20000_00 },
];

export const DEEPEST_LEVEL = INCOME_CHART.length;
