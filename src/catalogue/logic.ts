// Small rules of the catalogue screens, kept apart so they can be tested alone.

/** The first 40 UTF-16 code units of the text, then "..." whatever its length. */
export function briefDescription(text: string): string {
  return `${String(text ?? '').substring(0, 40)}...`;
}

/** The tag list's top-bar title: "محصولات برچسب", two spaces, the tag's name. */
export function tagTitle(tagName: string): string {
  return `محصولات برچسب  ${tagName}`;
}

/** True while products remain hidden behind the more button. */
export function hasMorePages(count: number, pageIndex: number, pageSize: number): boolean {
  return pageSize * pageIndex < count;
}
