// The catalogue's genres, named exactly as the app's genre picker sends them.

export const genres = [
  'Komödie',
  'Action',
  'Thriller',
  'Drama',
  'Horror',
  'Science Fiction',
  'Kinderfilm',
  'Animation',
  'Doku',
  'Fantasy',
] as const;

export type Genre = (typeof genres)[number];

export function isGenre(name: string): name is Genre {
  return (genres as readonly string[]).includes(name);
}
