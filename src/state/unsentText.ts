// Screens that hold text the customer typed and has not sent. The network
// gate's sign-in on the line's return brings the customer home, except from
// such a screen: a dropped line must never cost what was typed.
const holders = new Set<object>();

export function holdUnsentText(holder: object): void {
  holders.add(holder);
}

export function releaseUnsentText(holder: object): void {
  holders.delete(holder);
}

export function hasUnsentText(): boolean {
  return holders.size > 0;
}
