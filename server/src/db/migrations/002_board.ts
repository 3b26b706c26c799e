/*
 * Creates the tables for posts, cards and what users do with them, together with their indexes,
 * and drops them again on the way down. Small helpers each take a table builder and return it with
 * more columns, so calls nest and the innermost one adds its columns first. Nothing reaches the
 * database until execute() runs on the finished builder. Tables are created parents first because
 * foreign keys point at jobs and workers, and at a users table that has to exist before this
 * migration runs.
 */
import type { CreateTableBuilder, Kysely } from 'kysely'

// Posts, cards and everything users do with them.

// Column names are checked by the table types, not here.
type Table = CreateTableBuilder<string, any>

/**
 * Has to wrap createTable directly where the id is to be the first column. The generated ids grow
 * with each insert, which is what lets the indexes below use id as a tie-break for age.
 */
function withId(table: Table): Table {
  return table.addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
}

/**
 * Deleting the user deletes the row through the cascade. With unique set, a user can own one row
 * at most, as with workers; left out, any number, as with jobs.
 */
function owner(table: Table, unique = false): Table {
  return table.addColumn('user_id', 'integer', (c) => {
    const column = c.notNull().references('users.id').onDelete('cascade')
    return unique ? column.unique() : column
  })
}

/**
 * Folds the names over the builder, so texts(jobs, ['reason']) adds one column, reason, that is
 * never null and starts as an empty string. Inserts may therefore leave these columns out.
 */
function texts(table: Table, names: string[]): Table {
  return names.reduce((t, name) => t.addColumn(name, 'text', c => c.notNull().defaultTo('')), table)
}

/**
 * Same fold as texts, with 0 as the default. An empty list hands the table back unchanged, which
 * the contacts and favorites loop relies on.
 */
function ints(table: Table, names: string[]): Table {
  return names.reduce((t, name) => t.addColumn(name, 'integer', c => c.notNull().defaultTo(0)), table)
}

/** Columns both boards share: region, counters, pin and order, times. */
function listed(table: Table): Table {
  return ints(table
    .addColumn('province_id', 'integer')
    .addColumn('city_id', 'integer'), ['views', 'top_until', 'refresh_time', 'sort_time'])
}

export async function up(db: Kysely<unknown>): Promise<void> {
  // Kysely builders are immutable: each call returns a new one, so the result has to be assigned
  // back or its columns are lost.
  let jobs = owner(withId(db.schema.createTable('jobs')))
  jobs = texts(jobs, ['job_name', 'content', 'address'])
    .addColumn('lat', 'real', c => c.notNull().defaultTo(0))
    .addColumn('lng', 'real', c => c.notNull().defaultTo(0))
  jobs = texts(jobs, ['salary', 'unit', 'settlement_type', 'people_num', 'job_tag', 'job_video_url'])
  jobs = listed(ints(jobs, ['status']))
  await texts(jobs, ['reason'])
    .addColumn('audit_time', 'integer')
    .addColumn('createtime', 'integer', c => c.notNull())
    .addColumn('updatetime', 'integer', c => c.notNull())
    .execute()
  // The feeds walk these newest first (id breaks ties); top_until rides along so
  // telling pinned rows apart needs no row lookup.
  await db.schema.createIndex('jobs_feed').on('jobs').columns(['status', 'sort_time', 'id', 'top_until']).execute()
  // City and province each get their own index because sort_time gives a usable order only when
  // every column before it is fixed by equality.
  await db.schema.createIndex('jobs_feed_city').on('jobs').columns(['status', 'city_id', 'sort_time', 'id', 'top_until']).execute()
  await db.schema.createIndex('jobs_feed_province').on('jobs').columns(['status', 'province_id', 'sort_time', 'id', 'top_until']).execute()
  await db.schema.createIndex('jobs_pinned').on('jobs').columns(['status', 'top_until']).execute()
  await db.schema.createIndex('jobs_user').on('jobs').columns(['user_id', 'status']).execute()

  // The composite key stops a post from listing a category twice, and position keeps the order of
  // its categories.
  await db.schema.createTable('job_categories')
    .addColumn('job_id', 'integer', c => c.notNull().references('jobs.id').onDelete('cascade'))
    .addColumn('category_id', 'integer', c => c.notNull())
    .addColumn('position', 'integer', c => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('job_categories_pk', ['job_id', 'category_id'])
    .execute()
  // The primary key starts with job_id, so finding the posts of a category needs the reverse
  // order.
  await db.schema.createIndex('job_categories_category').on('job_categories').columns(['category_id', 'job_id']).execute()

  // The unique owner means one card per user; a second insert for the same user fails.
  let workers = owner(withId(db.schema.createTable('workers')), true)
  workers = texts(workers, ['real_name', 'sex', 'birthday', 'race', 'staff_composition', 'work_year', 'proficiency', 'salary', 'unit', 'current_address', 'address', 'self_introduction', 'video_url'])
  await listed(ints(workers, ['work_status']))
    .addColumn('createtime', 'integer', c => c.notNull())
    .addColumn('updatetime', 'integer', c => c.notNull())
    .execute()
  // Cards have no status column, so this index starts straight at the sort order, unlike
  // jobs_feed.
  await db.schema.createIndex('workers_feed').on('workers').columns(['sort_time', 'id', 'top_until']).execute()
  await db.schema.createIndex('workers_feed_city').on('workers').columns(['city_id', 'sort_time', 'id', 'top_until']).execute()
  await db.schema.createIndex('workers_feed_province').on('workers').columns(['province_id', 'sort_time', 'id', 'top_until']).execute()
  await db.schema.createIndex('workers_pinned').on('workers').columns(['top_until']).execute()

  await db.schema.createTable('worker_categories')
    .addColumn('worker_id', 'integer', c => c.notNull().references('workers.id').onDelete('cascade'))
    .addColumn('category_id', 'integer', c => c.notNull())
    .addColumn('position', 'integer', c => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('worker_categories_pk', ['worker_id', 'category_id'])
    .execute()
  await db.schema.createIndex('worker_categories_category').on('worker_categories').columns(['category_id', 'worker_id']).execute()

  // image defaults to '[]', an empty JSON list, so a row without pictures still parses.
  await texts(owner(withId(db.schema.createTable('project_exps'))), ['project_name', 'project_desc', 'end_date', 'address'])
    .addColumn('image', 'text', c => c.notNull().defaultTo('[]'))
    .addColumn('createtime', 'integer', c => c.notNull())
    .execute()
  await db.schema.createIndex('project_exps_user').on('project_exps').columns(['user_id', 'id']).execute()

  // Has no id: user, kind and item together are the key, so liking the same item twice conflicts
  // instead of adding a row. item_id has no foreign key, so deleting a post does not remove its
  // likes.
  await owner(db.schema.createTable('likes'))
    .addColumn('kind', 'text', c => c.notNull())
    .addColumn('item_id', 'integer', c => c.notNull())
    .addColumn('createtime', 'integer', c => c.notNull())
    .addPrimaryKeyConstraint('likes_pk', ['user_id', 'kind', 'item_id'])
    .execute()

  for (const name of ['favorites', 'contacts']) {
    const table = owner(withId(db.schema.createTable(name)))
      .addColumn('kind', 'text', c => c.notNull())
      .addColumn('item_id', 'integer', c => c.notNull())
    // Only contacts carry a price; for favorites the list is empty and ints adds nothing.
    await ints(table, name === 'contacts' ? ['price'] : [])
      .addColumn('createtime', 'integer', c => c.notNull())
      .addUniqueConstraint(`${name}_once`, ['user_id', 'kind', 'item_id'])
      .execute()
    // With user and kind fixed, the rows come out in id order, so a user's list can be read newest
    // first without sorting.
    await db.schema.createIndex(`${name}_user`).on(name).columns(['user_id', 'kind', 'id']).execute()
  }

  // One row per viewer and item, so a repeat view has to update the existing row. Only viewer_id
  // cascades; owner_id is a plain number.
  await withId(db.schema.createTable('views'))
    .addColumn('viewer_id', 'integer', c => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', c => c.notNull())
    .addColumn('item_id', 'integer', c => c.notNull())
    .addColumn('owner_id', 'integer', c => c.notNull())
    .addColumn('createtime', 'integer', c => c.notNull())
    .addUniqueConstraint('views_once', ['viewer_id', 'kind', 'item_id'])
    .execute()
  await db.schema.createIndex('views_item').on('views').columns(['kind', 'item_id', 'createtime']).execute()
  await db.schema.createIndex('views_owner').on('views').columns(['owner_id', 'kind', 'viewer_id']).execute()

  await owner(withId(db.schema.createTable('user_jobs')))
    .addColumn('category_id', 'integer', c => c.notNull())
    .addColumn('createtime', 'integer', c => c.notNull())
    .addUniqueConstraint('user_jobs_once', ['user_id', 'category_id'])
    .execute()

  await texts(owner(withId(db.schema.createTable('feedback'))), ['content', 'images'])
    .addColumn('createtime', 'integer', c => c.notNull())
    .execute()
  await db.schema.createIndex('feedback_user').on('feedback').columns(['user_id', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Tables that reference others go first: job_categories before jobs, worker_categories before
  // workers.
  for (const table of ['feedback', 'user_jobs', 'views', 'contacts', 'favorites', 'likes', 'project_exps', 'worker_categories', 'workers', 'job_categories', 'jobs'])
    await db.schema.dropTable(table).ifExists().execute()
}
