/*
 * Gathers the migration modules into one record and hands it to Kysely's migrator through a
 * provider. Each namespace import supplies a module's up and down; other exports, such as the
 * column list in 014, are not used by the migrator. The migrator sorts the keys by name and stores
 * the names it has run, so a key must not change once a database has applied it. The import named
 * console hides the global console within this module.
 */
import type { Migration, MigrationProvider } from 'kysely'
import * as accounts from './001_accounts.ts'
import * as board from './002_board.ts'
import * as pendingPins from './003_pending_pins.ts'
import * as orderRefunds from './004_order_refunds.ts'
import * as uploads from './005_uploads.ts'
import * as sharedState from './006_shared_state.ts'
import * as postgresSearch from './007_postgres_search.ts'
import * as textSearch from './008_text_search.ts'
import * as posterVerified from './009_poster_verified.ts'
import * as trust from './010_trust.ts'
import * as feedOrder from './011_feed_order.ts'
import * as posterVerifiedPostgres from './012_poster_verified_postgres.ts'
import * as workTypeCopies from './013_work_type_copies.ts'
import * as shortWords from './014_short_words.ts'
import * as lastChar from './015_last_char.ts'
import * as shortWordsPostgres from './016_short_words_postgres.ts'
import * as orderFirstRefunds from './017_order_first_refunds.ts'
import * as referralBonus from './018_referral_bonus.ts'
import * as pausedPins from './019_paused_pins.ts'
import * as ratings from './030_ratings.ts'
import * as autoRefundedReports from './031_auto_refunded_reports.ts'
import * as sessionOrder from './031_session_order.ts'
import * as placesWithoutPoint from './032_places_without_point.ts'
import * as profileNames from './033_profile_names.ts'
import * as console from './040_console.ts'
import * as workAlerts from './041_work_alerts.ts'
import * as jobPoints from './042_job_points.ts'
import * as wechat from './045_wechat.ts'

// Listed statically so bundling or a different working folder can never lose one.
const migrations: Record<string, Migration> = {
  '001_accounts': accounts,
  '002_board': board,
  '003_pending_pins': pendingPins,
  '004_order_refunds': orderRefunds,
  '005_uploads': uploads,
  '006_shared_state': sharedState,
  '007_postgres_search': postgresSearch,
  '008_text_search': textSearch,
  '009_poster_verified': posterVerified,
  '010_trust': trust,
  '011_feed_order': feedOrder,
  '012_poster_verified_postgres': posterVerifiedPostgres,
  '013_work_type_copies': workTypeCopies,
  '014_short_words': shortWords,
  '015_last_char': lastChar,
  '016_short_words_postgres': shortWordsPostgres,
  '017_order_first_refunds': orderFirstRefunds,
  '018_referral_bonus': referralBonus,
  '019_paused_pins': pausedPins,
  '030_ratings': ratings,
  '031_auto_refunded_reports': autoRefundedReports,
  '031_session_order': sessionOrder,
  '032_places_without_point': placesWithoutPoint,
  '033_profile_names': profileNames,
  '040_console': console,
  '041_work_alerts': workAlerts,
  '042_job_points': jobPoints,
  '045_wechat': wechat,
}

/**
 * A new migration needs both an import and an entry above, under a key that sorts after the
 * existing ones: by default Kysely rejects a name that falls before one already run. Gaps in the
 * numbers do no harm, and the two 031 keys are ordered by the text after the number,
 * auto_refunded_reports before session_order.
 */
export const migrationProvider: MigrationProvider = {
  // Async because the interface expects a promise; each call returns the same record.
  getMigrations: async () => migrations,
}
