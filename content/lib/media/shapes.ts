// The drawing family of a species group: which body plans its pictures are drawn from.

export type Family = 'plant' | 'bird' | 'butterfly' | 'fish' | 'pattern';

/** The drawing family of a species group, from its name or else its usual id. */
export function familyOf(groupName: string, groupId: number): Family {
  // Lowercased so that the English and Finnish words match in any case. The order of the tests
  // matters: "Butterflyfish" becomes a butterfly, not a fish.
  const name = groupName.toLowerCase();
  if (/plant|flower|kukka/.test(name)) return 'plant';
  if (/bird|lintu|linnut/.test(name)) return 'bird';
  if (/butterfl|moth|perho/.test(name)) return 'butterfly';
  if (/fish|kala/.test(name)) return 'fish';
  // Reached when no word matched. The id serves as an index: 2 gives "bird", while 0 or an id
  // outside the list, such as 9 or -1, gives "pattern".
  return (['pattern', 'plant', 'bird', 'butterfly', 'fish'] as const)[groupId] ?? 'pattern';
}
