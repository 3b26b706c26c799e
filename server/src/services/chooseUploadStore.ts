import type { Config } from '../config.ts'
import type { UploadStore } from './uploadStore.ts'
import { UploadFolder } from './uploadFolder.ts'

/** The store the settings name: for now always the shared folder UPLOADS_DIR. */
export function uploadStoreFor(config: Config): UploadStore {
  return new UploadFolder(config.uploadsDir)
}
