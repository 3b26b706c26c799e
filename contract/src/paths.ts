// The app's door paths, kept apart from the catalog's schemas so the app carries no schema code.
/** The upload door under API_ROOT: a multipart body with one file in the field "file"; its reply is an `UploadedFile`. */
export const UPLOAD_PATH = 'common/upload'

/** Where the sandbox's test doors live on the server: `SANDBOX_ROOT + "pay"`. Never served outside sandbox mode. */
export const SANDBOX_ROOT = '/sandbox/'
