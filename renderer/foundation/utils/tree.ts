// A flat list with parent ids made into a tree, in place. Every entry is placed at most once, so ids
// that repeat or parents that form a cycle end the walk instead of running it for ever; entries of a
// cycle that no top-level entry reaches are left out.

export interface TreeResult<T> {
  tree: T[];
  maxLevel: number;
}

type Entry = Record<string, unknown>;

export function handleTree<T extends object>(
  list: T[],
  idKey = 'id',
  parentKey = 'parentId',
  childrenKey = 'children',
): TreeResult<T> {
  const entries = (Array.isArray(list) ? list : []) as unknown as Entry[];
  const byParent = new Map<unknown, Entry[]>();
  const ids = new Set<unknown>();
  for (const entry of entries) {
    ids.add(entry[idKey]);
    const siblings = byParent.get(entry[parentKey]);
    if (siblings) siblings.push(entry);
    else byParent.set(entry[parentKey], [entry]);
  }
  const tree = entries.filter((entry) => !ids.has(entry[parentKey]));
  const placed = new Set<Entry>(tree);
  let maxLevel = 1;
  // Depth first without recursion: a deep list cannot overflow the stack.
  const stack: [Entry, number][] = tree.map((entry): [Entry, number] => [entry, 1]).reverse();
  while (stack.length > 0) {
    const [entry, level] = stack.pop()!;
    entry.level = level;
    maxLevel = Math.max(maxLevel, level);
    const children = (byParent.get(entry[idKey]) ?? []).filter((child) => !placed.has(child));
    if (children.length === 0) continue;
    for (const child of children) placed.add(child);
    entry[childrenKey] = children;
    for (let i = children.length - 1; i >= 0; i--) stack.push([children[i], level + 1]);
  }
  return { tree: tree as unknown as T[], maxLevel };
}
