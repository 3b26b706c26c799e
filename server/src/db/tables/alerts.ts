import type { Generated } from 'kysely'

// Alerts of new posts for seekers who follow work types in a city.

/** A user's alert: on or off, for one city, and what they have already seen. */
export interface WorkAlertsTable {
  user_id: number
  city_id: number
  enabled: number
  /** Posts approved after this (unix seconds) count as new in the app. */
  seen_time: number
  /** The China calendar day (YYYYMMDD) that sent_count counts. */
  sent_day: Generated<number>
  sent_count: Generated<number>
  createtime: number
}

/** One row per (city, followed work type) of an alert that is on: what matching reads. */
export interface AlertFollowsTable {
  city_id: number
  category_id: number
  user_id: number
}

/** A browser's push subscription, as the Push API gives it. */
export interface PushSubscriptionsTable {
  id: Generated<number>
  user_id: number
  endpoint: string
  p256dh: string
  auth: string
  createtime: number
}

/** Posts approved for the first time, waiting to be matched against alerts. */
export interface AlertPostsTable {
  job_id: number
  createtime: number
}

/** One notification to send: a post for a user, not before due_time (quiet hours hold it). */
export interface AlertDeliveriesTable {
  id: Generated<number>
  user_id: number
  job_id: number
  due_time: number
}

export interface AlertTables {
  work_alerts: WorkAlertsTable
  alert_follows: AlertFollowsTable
  push_subscriptions: PushSubscriptionsTable
  alert_posts: AlertPostsTable
  alert_deliveries: AlertDeliveriesTable
}
