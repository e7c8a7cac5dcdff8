/** A person a form may choose, with the squad they work in ("" for none). */
export interface ManagementSquadPerson<Id> {
  readonly id: Id;
  readonly name: string;
  readonly squad: string;
}

/** The squads the people work in, each once, sorted, for a select that narrows them. */
export function managementSquadsOf<Id>(people: readonly ManagementSquadPerson<Id>[]): string[] {
  return [...new Set(people.map((person) => person.squad).filter(Boolean))].sort();
}

/** The people of one squad; "" keeps everybody. */
export function managementPeopleOfSquad<Id>(
  people: readonly ManagementSquadPerson<Id>[],
  squad: string,
): ManagementSquadPerson<Id>[] {
  return people.filter((person) => squad === '' || person.squad === squad);
}
