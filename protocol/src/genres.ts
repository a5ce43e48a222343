// The catalogue's genres, named exactly as the app's genre picker sends them and the service files its titles.

/** Each genre with its id in the app's genre table, in the order the picker lists them; the ids have gaps. */
export const genreTable = [
  [1, 'Komödie'],
  [2, 'Action'],
  [3, 'Thriller'],
  [5, 'Drama'],
  [6, 'Horror'],
  [7, 'Science Fiction'],
  [9, 'Kinderfilm'],
  [11, 'Animation'],
  [12, 'Doku'],
  [17, 'Fantasy'],
] as const;

export type Genre = (typeof genreTable)[number][1];

/** The genre names in the picker's order. */
export const genres: readonly Genre[] = genreTable.map(([, name]) => name);

export function isGenre(name: string): name is Genre {
  return (genres as readonly string[]).includes(name);
}
