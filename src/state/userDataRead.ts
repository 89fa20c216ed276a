// Imported first by main.tsx: reading and decrypting the stored customer starts
// before the rest of the app is evaluated, and runs alongside it.
import { initUserData } from './userData';

/** Settles once the stored record is in memory; an unreadable store counts as nobody signed in. */
export const userDataRead: Promise<void> = initUserData().catch(() => undefined);
