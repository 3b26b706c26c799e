import type { Config } from '../../config.ts'
import type { Db } from '../database.ts'

export async function seedContent(_db: Db, _config: Config): Promise<void> {}
