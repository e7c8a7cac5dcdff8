import { ManagementSelectField } from './management-select-field';
import './management-squad-person-select.css';
import {
  managementPeopleOfSquad,
  managementSquadsOf,
  type ManagementSquadPerson,
} from './management-squad-people';

/** The squad select that narrows the people offered. */
export interface ManagementSquadFilter {
  readonly label: string;
  /** The squad chosen; "" for everybody. */
  readonly value: string;
  /** The choice standing for everybody ("全部班组"). */
  readonly allLabel: string;
  readonly onChanged: ((squad: string) => void) | null;
  /** A line under the two selects. */
  readonly hint?: string;
}

/**
 * A person of a form chosen by name. With a squad filter a second select
 * narrows the people to one squad; without one each name carries its squad.
 */
export function ManagementSquadPersonSelect<Id>({
  label,
  people,
  value,
  onChanged,
  required = false,
  squad,
}: {
  readonly label: string;
  readonly people: readonly ManagementSquadPerson<Id>[];
  readonly value: Id | null;
  readonly onChanged: ((id: Id) => void) | null;
  readonly required?: boolean;
  readonly squad?: ManagementSquadFilter;
}) {
  const offered = squad === undefined ? people : managementPeopleOfSquad(people, squad.value);
  return (
    <>
      <ManagementSelectField<Id>
        label={label}
        required={required}
        value={value}
        items={offered.map((person) => ({
          value: person.id,
          label: squad === undefined ? `${person.name} · ${person.squad}` : person.name,
        }))}
        onChanged={onChanged}
      />
      {squad !== undefined ? (
        <>
          <ManagementSelectField<string>
            label={squad.label}
            value={squad.value}
            items={[
              { value: '', label: squad.allLabel },
              ...managementSquadsOf(people).map((name) => ({ value: name, label: name })),
            ]}
            onChanged={squad.onChanged}
          />
          {squad.hint !== undefined ? (
            <p className="management-squad-person-select__hint">{squad.hint}</p>
          ) : null}
        </>
      ) : null}
    </>
  );
}
