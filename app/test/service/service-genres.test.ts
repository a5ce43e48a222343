// The service knows exactly the names of the app’s genre table and, for the PDF, of its category table.
import { genres } from '@kivanto/protocol';
import { expect, test } from 'vitest';
import { categories } from '../../../server/src/pdf/categories';
import { kivantoGenreSeed, storageReasonSeed } from '../../src/db/schema';

test('the genre table is the one devices hold and the service files its titles under, spelled alike', () => {
  // Devices keep these rows from their first start, and a genre list asks for its titles by the name.
  expect(kivantoGenreSeed).toEqual([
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
  ]);
  expect(genres).toEqual(kivantoGenreSeed.map(([, name]) => name));
});

test('the PDF’s categories are the app’s, with their ids and in the seed order', () => {
  expect(categories.map(({ id, name }) => [id, name])).toEqual(
    storageReasonSeed.filter(([id]) => id !== 0).map(([id, , name]) => [id, name]),
  );
});
