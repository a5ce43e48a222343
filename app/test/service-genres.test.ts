// The service knows exactly the names of the app’s genre table and, for the PDF, of its category table.
import { expect, test } from 'vitest';
import { genres } from '../../server/src/catalogue/genres';
import { categories } from '../../server/src/pdf/categories';
import { kivantoGenreSeed, storageReasonSeed } from '../src/core/schema';

test('the service’s genres are the names of the app’s genre table, spelled alike', () => {
  expect([...genres].sort()).toEqual(kivantoGenreSeed.map(([, name]) => name).sort());
});

test('the PDF’s categories are the app’s, with their ids and in the seed order', () => {
  expect(categories.map(({ id, name }) => [id, name])).toEqual(
    storageReasonSeed.filter(([id]) => id !== 0).map(([id, , name]) => [id, name]),
  );
});
