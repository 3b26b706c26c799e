import type { Generated } from 'kysely'

// Times are Unix seconds; replies format them. Generated<> marks columns with a default.

/** 0 under review, 1 approved, 2 rejected, 3 full. */
export type JobStatus = 0 | 1 | 2 | 3

/** What a like, favorite, contact or view points at. */
export type ItemKind = 'job' | 'worker'

export interface JobsTable {
  id: Generated<number>
  user_id: number
  job_name: Generated<string>
  content: Generated<string>
  address: Generated<string>
  /** The picked point; null for a place typed without a map. */
  lat: number | null
  lng: number | null
  /** Resolved from the address so the feeds can filter by region; null when unknown. */
  province_id: number | null
  city_id: number | null
  salary: Generated<string>
  unit: Generated<string>
  settlement_type: Generated<string>
  people_num: Generated<string>
  job_tag: Generated<string>
  job_video_url: Generated<string>
  status: Generated<JobStatus>
  reason: Generated<string>
  views: Generated<number>
  /** Pinned while in the future; 0 when never pinned. */
  top_until: Generated<number>
  /** Pin days booked under review: they start at approval. */
  pending_top_days: Generated<number>
  /** Beans paid for those days: given back if the post is refused. */
  pending_top_score: Generated<number>
  /** What was left of a running pin when an edit sent the post back to review: it resumes at approval. */
  paused_top_seconds: Generated<number>
  /** The beans those seconds are worth: given back if the post is refused. */
  paused_top_score: Generated<number>
  refresh_time: Generated<number>
  /** The later of approval and refresh: the feed's order. */
  sort_time: Generated<number>
  audit_time: number | null
  /** Fee words found in the text; such a post waits for a person's review. */
  fee_words: Generated<string>
  /** The latest of approval, refresh, reopening and the owner's "still hiring". */
  fresh_time: Generated<number>
  /** Set when the platform took the post down after a report. */
  takedown_reason: Generated<string>
  /** When enough unlockers' dead-lead reports last marked it as maybe full; 0 never. */
  reported_full_at: Generated<number>
  /** 1 once its first approval was queued for the alerts. */
  alert_queued: Generated<number>
  createtime: number
  updatetime: number
}

export interface JobCategoriesTable {
  job_id: number
  category_id: number
  /** The order the poster chose them in. */
  position: Generated<number>
  /** Copies of the post's, kept by triggers, so a count by work type reads one index. */
  status: Generated<JobStatus>
  fresh_time: Generated<number>
  top_until: Generated<number>
}

export interface WorkersTable {
  id: Generated<number>
  /** One card per user. */
  user_id: number
  real_name: Generated<string>
  sex: Generated<string>
  birthday: Generated<string>
  race: Generated<string>
  staff_composition: Generated<string>
  work_year: Generated<string>
  proficiency: Generated<string>
  salary: Generated<string>
  unit: Generated<string>
  current_address: Generated<string>
  address: Generated<string>
  province_id: number | null
  city_id: number | null
  self_introduction: Generated<string>
  video_url: Generated<string>
  work_status: Generated<number>
  views: Generated<number>
  top_until: Generated<number>
  refresh_time: Generated<number>
  /** The later of creation and refresh. */
  sort_time: Generated<number>
  /** Set when the platform took the card down after a report; the card is then hidden. */
  takedown_reason: Generated<string>
  createtime: number
  updatetime: number
}

export interface WorkerCategoriesTable {
  worker_id: number
  category_id: number
  position: Generated<number>
}

export interface ProjectExpsTable {
  id: Generated<number>
  user_id: number
  project_name: Generated<string>
  project_desc: Generated<string>
  end_date: Generated<string>
  address: Generated<string>
  /** JSON text of the picture addresses. */
  image: Generated<string>
  createtime: number
}

export interface LikesTable {
  user_id: number
  kind: ItemKind
  item_id: number
  createtime: number
}

export interface FavoritesTable {
  id: Generated<number>
  user_id: number
  kind: ItemKind
  item_id: number
  createtime: number
}

/** A paid unlock of a phone number; unique per user and item, so it is charged once. */
export interface ContactsTable {
  id: Generated<number>
  user_id: number
  kind: ItemKind
  item_id: number
  price: Generated<number>
  createtime: number
  /** When the price was given back; 0 while it was not. */
  refunded_at: Generated<number>
  refund_memo: Generated<string>
}

/** The latest view of an item by one signed-in viewer. */
export interface ViewsTable {
  id: Generated<number>
  viewer_id: number
  kind: ItemKind
  item_id: number
  owner_id: number
  createtime: number
}

export interface UserJobsTable {
  id: Generated<number>
  user_id: number
  category_id: number
  createtime: number
}

export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  content: string
  images: Generated<string>
  createtime: number
}

/** 0 waiting, 1 dismissed, 2 upheld (item taken down), 3 dead lead confirmed. */
export type ReportStatus = 0 | 1 | 2 | 3

export interface ReportsTable {
  id: Generated<number>
  user_id: number
  kind: ItemKind
  item_id: number
  reason: string
  content: Generated<string>
  wants_refund: Generated<number>
  status: Generated<ReportStatus>
  decision: Generated<string>
  decided_at: number | null
  /** 1 when refunded by the threshold of reports rather than by the operator. */
  auto_refunded: Generated<number>
  createtime: number
}

/** What an unlocker says about the other side; one per rater and item. */
export interface RatingsTable {
  id: Generated<number>
  rater_id: number
  kind: ItemKind
  item_id: number
  subject_id: number
  went: number
  first: Generated<string>
  second: Generated<string>
  comment: Generated<string>
  reply: Generated<string>
  reply_time: Generated<number>
  /** When the person rated reported it to the operator; 0 while not. */
  reported_at: Generated<number>
  report_text: Generated<string>
  /** When the operator hid it; 0 while shown. */
  hidden_at: Generated<number>
  hidden_reason: Generated<string>
  createtime: number
  updatetime: number
}

export interface RatingDismissalsTable {
  user_id: number
  kind: ItemKind
  item_id: number
  createtime: number
}

export interface BoardTables {
  jobs: JobsTable
  job_categories: JobCategoriesTable
  workers: WorkersTable
  worker_categories: WorkerCategoriesTable
  project_exps: ProjectExpsTable
  likes: LikesTable
  favorites: FavoritesTable
  contacts: ContactsTable
  views: ViewsTable
  user_jobs: UserJobsTable
  feedback: FeedbackTable
  reports: ReportsTable
  ratings: RatingsTable
  rating_dismissals: RatingDismissalsTable
}
