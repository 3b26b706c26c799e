import type { Config } from '../../config.ts'
import type { UploadStore } from './uploadStore.ts'
import { S3Store } from '../providers/s3Store.ts'
import { UploadFolder } from './uploadFolder.ts'

/** The store the settings name: the S3-compatible bucket when one is set, else the shared folder UPLOADS_DIR. */
export function uploadStoreFor(config: Config): UploadStore {
  return config.objectStore ? new S3Store(config.objectStore) : new UploadFolder(config.uploadsDir)
}
