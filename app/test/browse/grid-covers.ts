// What the grid tests read of a grid: its covers as the user sees them.

/** The grid as covers per block, row by row: the image's file name or "-" for an empty block. */
export function gridCovers(rows: readonly string[]): string[] {
  return rows.flatMap((id) =>
    ['a', 'b', 'c'].map((letter) => {
      const image = document.querySelector(`#${id} > .ui-block-${letter} img`);
      return image?.getAttribute('src')?.replace('/covers/', '') ?? '-';
    }),
  );
}

/** The file names that `gridCovers` shows for a page of `count` test covers named `page`. */
export function coverFiles(page: string, count = 6): string[] {
  return Array.from({ length: count }, (_, index) => `${page}${index}.svg`);
}
