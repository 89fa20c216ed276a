// The signed-in user. Held in memory for the run, written through to the
// protected store; never logged or shown.
import { secureRead, secureWrite } from '../platform/secureStore';
import { STORED_RECORD, markStoredCustomer } from './startMark';

export interface UserData {
  mobile: string;
  activeCode: string;
  token: string;
}

const KEY = STORED_RECORD;
let current: UserData = emptyUserData();

export function emptyUserData(): UserData {
  return { mobile: '', activeCode: '', token: '' };
}

/** Reads the stored record once at start-up. */
export async function initUserData(): Promise<void> {
  const text = await secureRead(KEY);
  if (text !== null) {
    try {
      const v = JSON.parse(text) as Partial<UserData> | null;
      if (v && typeof v === 'object') {
        current = {
          mobile: typeof v.mobile === 'string' ? v.mobile : '',
          activeCode: typeof v.activeCode === 'string' ? v.activeCode : '',
          token: typeof v.token === 'string' ? v.token : '',
        };
      }
    } catch {
      // An unreadable record counts as nobody signed in.
    }
  }
  // The mark follows what was read: a record kept before the mark existed gets it, a lost one loses it.
  markStoredCustomer(current.mobile !== '');
}

export function getUserData(): UserData {
  return { ...current };
}

export function setUserData(mobile: string, activeCode: string, token: string): Promise<void> {
  current = { mobile, activeCode, token };
  markStoredCustomer(mobile !== '');
  return secureWrite(KEY, JSON.stringify(current));
}
