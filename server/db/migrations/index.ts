import type { Migration } from 'kysely';
import * as initial from './001_initial';
import * as paymentOutcomes from './002_payment_outcomes';
import * as sessions from './003_sessions';
import * as listingIndex from './004_listing_index';
import * as operatorConsole from './005_console';
import * as knownDevices from './006_known_devices';
import * as mail from './007_mail';
import * as orders from './008_orders';
import * as payouts from './009_payouts';
import * as attemptCounts from './010_attempt_counts';
import * as replies from './011_replies';
import * as sessionNotices from './012_session_notices';
import * as replyClaimers from './013_reply_claimers';
import * as marksNotices from './014_marks_notices';

/** Every migration, by name in the order they run. A later change of the schema is a new file here. */
export const migrations: Record<string, Migration> = {
  '001_initial': initial,
  '002_payment_outcomes': paymentOutcomes,
  '003_sessions': sessions,
  '004_listing_index': listingIndex,
  '005_console': operatorConsole,
  '006_known_devices': knownDevices,
  '007_mail': mail,
  '008_orders': orders,
  '009_payouts': payouts,
  '010_attempt_counts': attemptCounts,
  '011_replies': replies,
  '012_session_notices': sessionNotices,
  '013_reply_claimers': replyClaimers,
  '014_marks_notices': marksNotices,
};
