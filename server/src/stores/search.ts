// The radius search: the stores in the index's box, then the exact great-circle distance, nearest first.
import type { StoreRepository } from '../data/store-repository.js';
import type { Position } from '../places/gazetteer.js';
import { boxAround, greatCircleKm } from './distance.js';
import type { SampleStore } from './sample.js';

export type StoreNearby = { store: SampleStore; distanceKm: number };

export async function storesAround(
  stores: StoreRepository,
  centre: Position,
  km: number,
): Promise<StoreNearby[]> {
  const candidates = await stores.storesInBox(boxAround(centre, km));
  return candidates
    .map((store) => ({ store, distanceKm: greatCircleKm(centre, store) }))
    .filter(({ distanceKm }) => distanceKm <= km)
    .sort((a, b) => a.distanceKm - b.distanceKm || a.store.id - b.store.id);
}
