/*
 * Draws the people list as squad cards, with grouping, names and initials taken from the record
 * readers so that header and rows agree. The parent owns the rows and the opening of a person;
 * nothing is kept here. A row receives the open callback only if its person has a usable id and no
 * other opening is under way, and its look and click handling follow from that.
 */
import { AppPressableScale } from '#/core/ui/app-pressable-scale';
import { AppStaggeredItem } from '#/core/ui/app-staggered-item';
import type { JsonObject } from '#/lib/json';
import { managementValue } from '../../kit/management-display-values';
import { ManagementStatusBadge } from '../../kit/management-status-badge';
import { managementPeopleState } from '../data/management-entry-status';
import { workbenchPeopleStatusTone } from '../data/workbench-status-tone-rules';
import {
  _initial,
  _personText,
  isSquadLeader,
  peopleSquadGroups,
  personIdentity,
  personIdText,
} from './people-records';

/** The people as one card per squad: its name and head count, then its members. */
export function PeopleSquads({
  rows,
  opening,
  onOpen,
}: {
  /**
   * Grouped in the order given, so a squad's card stands where its first member appears.
   */
  readonly rows: readonly JsonObject[];
  /**
   * While true, no row gets a click handler, so a second person cannot be opened on top of the
   * first.
   */
  readonly opening: boolean;
  readonly onOpen: (person: JsonObject) => void;
}) {
  // Squad names are unique among the groups and can serve as keys. A person without an identity is
  // keyed by squad and position instead.
  return (
    <>
      {peopleSquadGroups(rows).map((group, index) => (
        <AppStaggeredItem key={group.squad} index={index}>
          <section className="people-squad" aria-label={group.squad} data-testid="people-squad">
            <header className="people-squad__head">
              <span className="people-squad__name">{group.squad}</span>
              <span className="people-squad__count">{`${group.members.length} 人`}</span>
            </header>
            {group.members.map((person, row) => (
              <PersonRow
                key={personIdentity(person) ?? `${group.squad}-${row}`}
                person={person}
                onOpen={personIdText(person) !== null && !opening ? onOpen : null}
              />
            ))}
          </section>
        </AppStaggeredItem>
      ))}
    </>
  );
}

/**
 * A null onOpen means the row is shown but cannot be opened at present.
 */
function PersonRow({
  person,
  onOpen,
}: {
  readonly person: JsonObject;
  readonly onOpen: ((person: JsonObject) => void) | null;
}) {
  const name = managementValue(person['name']);
  const state = managementPeopleState(person);
  // Reads the same fields in the same order as the grouping, so the row names the squad of its
  // card.
  const squad = _personText(person, ['teamName', 'squadName'], '未分组');
  // Disabled depends on the id alone: during an opening the button stays enabled but has no click
  // handler. A name shown as a dash is handed on as blank, so the avatar reads "?".
  const row = (
    <button
      type="button"
      className="people-row"
      data-testid="people-row"
      disabled={personIdText(person) === null}
      onClick={onOpen ? () => onOpen(person) : undefined}
    >
      <span className="people-row__avatar" aria-hidden="true">
        {_initial(name === '—' ? '' : name)}
      </span>
      <span className="people-row__text">
        <span className="people-row__name">{name}</span>
        <span className="people-row__line">{`${managementValue(person['workTypeName'])} · ${squad}`}</span>
        {isSquadLeader(person) ? <span className="people-row__leader">班组长</span> : null}
      </span>
      <ManagementStatusBadge label={state} tone={workbenchPeopleStatusTone(state, person)} />
    </button>
  );
  // Only a row that can be opened gets the pressable wrapper.
  return onOpen ? <AppPressableScale>{row}</AppPressableScale> : row;
}
