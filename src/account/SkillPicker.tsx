/*
 * Lets the user search a catalogue of skills and switch each one on or off, with the chosen ones
 * repeated as removable chips. The selection belongs to the parent: a click on a chip or a list
 * entry computes a new list with toggleSkill and passes it to onSelection, and the display changes
 * when that list comes back as a prop. Only the search text is kept here.
 */
import { useId, useState } from 'react';
import type { Skill } from '../data/skills.ts';
import { fieldError, TextField } from '../core/TextField.tsx';
import { matchingSkills, toggleSkill } from './profileRules.ts';

export function SkillPicker({
  catalogue,
  selection,
  onSelection,
  invalid,
  messageId,
}: {
  catalogue: readonly Skill[];
  /**
   * Skill ids, not names; the chips appear in this order.
   */
  selection: readonly string[];
  /**
   * Receives the whole new selection, not just the skill that was clicked.
   */
  onSelection: (selection: string[]) => void;
  /** none is chosen and the form said so: the skill search is marked, described by that message */
  invalid: boolean;
  messageId: string;
}) {
  const [search, setSearch] = useState('');
  const headingId = useId();
  // Built from the full catalogue and not from the search result, so chosen skills keep their
  // chips while the search hides them from the list.
  const names = new Map(catalogue.map((skill) => [skill.id, skill.name]));
  const listed = matchingSkills(catalogue, search);
  // An id the catalogue does not know gets no chip but stays in the selection: with ['a', 'x'] and
  // only 'a' in the catalogue, one chip is shown.
  const chips = selection.flatMap((id) => {
    const name = names.get(id);
    return name === undefined ? [] : [{ id, name }];
  });
  return (
    <section className="skill-picker" aria-labelledby={headingId}>
      <h2 id={headingId} className="skill-picker__heading">
        Professional skills *
      </h2>
      <p className="profile-form__hint">
        Select at least one skill to save your profile. We recommend three or more relevant skills to help
        employers find you. Words in your headline are not saved as skills automatically.
      </p>
      <TextField
        label="Find a skill"
        type="search"
        placeholder="Search skills"
        value={search}
        onValue={setSearch}
        // Enter narrows the list as typing does; it does not save the profile
        onKeyDown={(event) => {
          // Enter in a text input would otherwise submit the form around it.
          if (event.key === 'Enter') event.preventDefault();
        }}
        {...fieldError(invalid, messageId)}
      />
      {chips.length > 0 && (
        <ul className="skill-picker__chips" aria-label="Selected skills">
          {chips.map((chip) => (
            <li key={chip.id}>
              <button
                type="button"
                className="skill-chip"
                aria-label={`Remove ${chip.name}`}
                onClick={() => onSelection(toggleSkill(selection, chip.id))}
              >
                {`${chip.name} ×`}
              </button>
            </li>
          ))}
        </ul>
      )}
      <ul className="skill-picker__list" aria-label="Skills">
        {listed.map((skill) => {
          // Drives both the pressed state that assistive technology reads and the visible mark,
          // which is hidden from it.
          const selected = selection.includes(skill.id);
          return (
            <li key={skill.id}>
              <button
                type="button"
                className="skill-option"
                aria-pressed={selected}
                onClick={() => onSelection(toggleSkill(selection, skill.id))}
              >
                <span className="skill-option__name">{skill.name}</span>
                <span className="skill-option__mark" aria-hidden>
                  {selected ? '✓' : '+'}
                </span>
              </button>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
