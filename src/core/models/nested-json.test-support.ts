/** Lists nested `depth` levels deep (the outermost list is level 1), built without recursion. */
export function nestedLists(depth: number): unknown[] {
  let value: unknown[] = [];
  for (let level = 1; level < depth; level += 1) value = [value];
  return value;
}
