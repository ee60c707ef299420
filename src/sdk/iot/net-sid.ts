// Stream ids shared by the whole app: every stream start, picture request and
// talk-back sender takes a new one, so replies and frames of older streams can
// be told apart. They fit the 23-bit sid field of the broker segments.

const FIRST = 100;
const LAST = 8000000;

let counter = FIRST;

export const NetSID = {
  /** The next id: 101, 102, ..., 8,000,000, then 100, 101, ... */
  getID(): number {
    counter += 1;
    if (counter > LAST) counter = FIRST;
    return counter;
  },

  /** Sets the counter (tests start from a known value). */
  setCounter(v: number): void {
    counter = v;
  },
};
