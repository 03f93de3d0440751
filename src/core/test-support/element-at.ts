// For tests: the element a test expects to be there, or a failure that says it is not.

/** `list[index]`, failing when the list is shorter than the test assumed. */
export function elementAt<T>(list: readonly T[], index: number): T {
  const element = list[index];
  if (element === undefined) throw new Error(`expected an element at index ${index}; the list has ${list.length}`);
  return element;
}
