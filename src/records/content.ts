/** Content pages and help articles as the shop server sends them. */

/** A content page of `pageIndex`: an agreement, a notice, a help article. */
export interface ContentRecord {
  title?: unknown
  image?: unknown
  /** HTML or plain text with line feeds. */
  content?: unknown
  [key: string]: unknown
}

/** One row of the help centre's `pageList`. */
export interface ArticleRecord {
  id?: unknown
  title?: unknown
  description?: unknown
  [key: string]: unknown
}
