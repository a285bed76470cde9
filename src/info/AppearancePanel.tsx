/*
 * Shows the current theme choice as a row of toggle buttons and passes a pressed option's value to
 * the parent; it keeps no state, so the pressed look follows once the parent hands back a new
 * choice.
 */
import { PanelFrame } from '../core/PanelFrame.tsx';
import type { ThemeChoice } from '../core/types.ts';

/**
 * Buttons appear in this order, and each value doubles as the React key, so values must stay
 * unique.
 */
const options: { value: ThemeChoice; label: string }[] = [
  { value: 'light', label: 'Light' },
  { value: 'dark', label: 'Dark' },
  { value: 'system', label: 'System' },
];

export function AppearancePanel({
  choice,
  onChoice,
  onClose,
}: {
  choice: ThemeChoice;
  onChoice: (choice: ThemeChoice) => void;
  onClose: () => void;
}) {
  return (
    <PanelFrame title="Appearance" eyebrow="App settings" onClose={onClose}>
      <section className="card stack">
        <h2>Choose your display</h2>
        <p className="muted">
          Your preference is saved on this device. System follows your device appearance automatically.
        </p>
        <div className="segmented" role="group" aria-label="Appearance">
          {options.map((option) => (
            <button
              key={option.value}
              type="button"
              className="segmented__option"
              aria-pressed={choice === option.value}
              onClick={() => onChoice(option.value)}
            >
              {option.label}
            </button>
          ))}
        </div>
      </section>
    </PanelFrame>
  );
}
