// A React key for a record that has no id of its own (a price row, a visit line): one number per
// object, so a tile and the text typed into it stay with their object when the list around it
// changes, and a list of new objects gets new tiles.

const keys = new WeakMap<object, number>();
let next = 0;

export function identityKey(record: object): number {
  let key = keys.get(record);
  if (key === undefined) {
    key = ++next;
    keys.set(record, key);
  }
  return key;
}
