// The own store's cloud copy for a logged-in customer: of the phone's choice and the cloud's, the later is kept on both.
import { loggedInUserId } from '../core/cloud-user';
import {
  chooseHomeStore,
  type HomeStoreChoice,
  onHomeStoreChange,
  withHomeStore,
} from '../core/home-store';
import { type HomeStoreRecord, homeStoreOfAccount, offerHomeStore } from '../service';

export function choiceRecord(choice: HomeStoreChoice): HomeStoreRecord {
  if (choice.id === null) return { store: null, chosen_at: choice.chosenAt };
  const { id, name, lat, lng } = choice;
  return { store: { id, name, lat, lng }, chosen_at: choice.chosenAt };
}

export function recordChoice({ store, chosen_at }: HomeStoreRecord): HomeStoreChoice {
  return store ? { ...store, chosenAt: chosen_at } : { id: null, chosenAt: chosen_at };
}

/** True while the cloud's choice is being kept on the phone: that change is not offered back. */
let adopting = false;

/** Keeps the cloud's choice on the phone when it is later than the phone's. */
function adoptWhenLater(cloud: HomeStoreRecord): void {
  withHomeStore((phone) => {
    if (cloud.chosen_at <= phone.chosenAt) return;
    adopting = true;
    try {
      chooseHomeStore(recordChoice(cloud));
    } finally {
      adopting = false;
    }
  });
}

// Without a connection nothing is lost: the next start or login compares again.
const unanswered = () => {};

function offer(userId: string, choice: HomeStoreChoice): void {
  offerHomeStore(userId, choiceRecord(choice), adoptWhenLater, unanswered);
}

/** After a login, and at start with a stored account: the later of the phone's and the cloud's choice on both. */
export function syncHomeStore(userId: string): void {
  withHomeStore((phone) => {
    homeStoreOfAccount(
      userId,
      (cloud) => {
        if (cloud.chosen_at > phone.chosenAt) adoptWhenLater(cloud);
        else if (phone.chosenAt > cloud.chosen_at) offer(userId, phone);
      },
      unanswered,
    );
  });
}

/** Every choice made on the phone goes to the cloud copy of a logged-in customer. */
export function installHomeStoreSync(): void {
  onHomeStoreChange((choice) => {
    const userId = loggedInUserId();
    if (!adopting && userId) offer(userId, choice);
  });
}
