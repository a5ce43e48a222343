// The genre picker sends a name of the local genre table; the catalogue service knows exactly those names.
import { expect, test } from 'vitest';
import { genres } from '../../server/src/catalogue/genres';
import { kivantoGenreSeed } from '../src/core/schema';

test('the service’s genres are the names of the app’s genre table, spelled alike', () => {
  expect([...genres].sort()).toEqual(kivantoGenreSeed.map(([, name]) => name).sort());
});
