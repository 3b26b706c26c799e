import type { Config } from '../../config.ts'
import type { Db } from '../database.ts'
import type { DemoUserIds } from './index.ts'

// Demo posts and cards; filled in by the board module.
export async function seedBoard(_db: Db, _config: Config, _demoUserIds: DemoUserIds): Promise<void> {}
