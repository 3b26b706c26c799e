import type { Generated } from 'kysely'

// Times are Unix seconds; replies format them.

/** 0 under review, 1 approved, 2 rejected, 3 full. */
export type JobStatus = 0 | 1 | 2 | 3

/** What a like, favorite, contact or view points at. */
export type ItemKind = 'job' | 'worker'

export interface JobsTable {
  id: Generated<number>
  user_id: number
  job_name: string
  content: string
  address: string
  lat: number
  lng: number
  /** Resolved from the address so the feeds can filter by region; null when unknown. */
  province_id: number | null
  city_id: number | null
  salary: string
  unit: string
  settlement_type: string
  people_num: string
  job_tag: string
  job_video_url: string
  status: JobStatus
  reason: string
  views: number
  /** Pinned while in the future; 0 when never pinned. */
  top_until: number
  refresh_time: number
  /** The later of approval and refresh: the feed's order. */
  sort_time: number
  audit_time: number | null
  createtime: number
  updatetime: number
}

export interface JobCategoriesTable {
  job_id: number
  category_id: number
  /** The order the poster chose them in. */
  position: number
}

export interface WorkersTable {
  id: Generated<number>
  /** One card per user. */
  user_id: number
  real_name: string
  sex: string
  birthday: string
  race: string
  staff_composition: string
  work_year: string
  proficiency: string
  salary: string
  unit: string
  current_address: string
  address: string
  province_id: number | null
  city_id: number | null
  self_introduction: string
  video_url: string
  work_status: number
  views: number
  top_until: number
  refresh_time: number
  /** The later of creation and refresh. */
  sort_time: number
  createtime: number
  updatetime: number
}

export interface WorkerCategoriesTable {
  worker_id: number
  category_id: number
  position: number
}

export interface ProjectExpsTable {
  id: Generated<number>
  user_id: number
  project_name: string
  project_desc: string
  end_date: string
  address: string
  /** JSON text of the picture addresses. */
  image: string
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
  price: number
  createtime: number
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
  images: string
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
}
