/**
 * The texts of finding in a document, in one place. They follow the viewer's own: the page
 * indicator shows "2 / 5" and tells assistive technology "第 2 页，共 5 页"; the find bar shows
 * "3 / 12" and tells "第 3 处，共 12 处".
 */
export const findTexts = {
  /** The app bar's button that opens and closes the find bar. */
  open: '查找',
  /** The find bar, for assistive technology. */
  bar: '在文档中查找',
  /** The field's accessible name. */
  field: '查找内容',
  /** The field's placeholder. */
  placeholder: '在文档中查找',
  previous: '上一处',
  next: '下一处',
  close: '关闭查找',
  /** Shown while no match has been found yet and pages are still being looked through. */
  searching: '正在查找…',
  /** No page has the text. */
  none: '无匹配',
  /** The document's text cannot be read any more (the document has closed). */
  failed: '无法查找',
  /** Shown beside the field: "3 / 12". */
  count: (position: number, total: number) => `${position} / ${total}`,
  /** Told to assistive technology: "第 3 处，共 12 处". */
  position: (position: number, total: number) => `第 ${position} 处，共 ${total} 处`,
} as const;
