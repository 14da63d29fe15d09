// An order's way from the kitchen to the door, as the service keeps it and both front ends show it.

export const ORDER_STATUSES = [
  'Received',
  'Preparing',
  'Out for delivery',
  'Delivered',
  'Cancelled',
] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

/** The one step forward from each status; Delivered and Cancelled are where an order ends. */
export const NEXT_STATUS = {
  Received: 'Preparing',
  Preparing: 'Out for delivery',
  'Out for delivery': 'Delivered',
} as const satisfies Partial<Record<OrderStatus, OrderStatus>>;

/** The statuses an order moves on from. */
export type AdvancingStatus = keyof typeof NEXT_STATUS;
export const ADVANCING = Object.keys(NEXT_STATUS) as AdvancingStatus[];

export const nextStatus = (status: OrderStatus): OrderStatus | undefined =>
  (NEXT_STATUS as Partial<Record<OrderStatus, OrderStatus>>)[status];

/** An order may be cancelled until it has left the kitchen. */
export const CANCELLABLE_FROM: readonly OrderStatus[] = ['Received', 'Preparing'];

export const isOrderStatus = (value: unknown): value is OrderStatus =>
  typeof value === 'string' && (ORDER_STATUSES as readonly string[]).includes(value);

export type RefundState = 'refunded' | 'pending';

/**
 * The line that says where an order is: its status, and for a cancelled one what became of its money
 * (`amount` in rupees as the service sends it).
 */
export function orderStatusText(status: string, refund?: { amount: string; state: string }): string {
  if (status !== 'Cancelled' || !refund || refund.amount === '') return status;
  return refund.state === 'refunded'
    ? `Cancelled — ₹${refund.amount} refunded`
    : `Cancelled — ₹${refund.amount} refund pending`;
}
