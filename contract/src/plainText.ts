/**
 * Text without control characters other than tab and newline: PostgreSQL cannot
 * store a zero byte, and none of them means anything a person typed.
 */
export const PLAIN_TEXT = '^[^\\x00-\\x08\\x0B-\\x1F\\x7F-\\x9F]*$'
