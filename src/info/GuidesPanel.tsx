/*
 * Shows a list of career guides as buttons and swaps the list for one guide's paragraphs when a
 * button is pressed. Which of the two appears depends on a single piece of local state: pressing a
 * guide stores it, and the back button clears it. Closing is left to the caller through `onClose`,
 * which both views hand to the frame.
 */
import { useState } from 'react';
import { ChevronLeft, ChevronRight } from 'lucide-react';
import { PanelFrame } from '../core/PanelFrame.tsx';
import { careerGuides, type CareerGuide } from './content/guides.ts';
import './info.css';

/** The career guides: the list, or one guide at a time. */
export function GuidesPanel({ onClose }: { onClose: () => void }) {
  // Holds the chosen guide object itself, so opening it needs no lookup by slug; `undefined` means
  // the list is showing.
  const [selected, setSelected] = useState<CareerGuide | undefined>();

  // This early return also narrows `selected` to a guide for the code below.
  if (!selected) {
    return (
      <PanelFrame title="Career resources" eyebrow="Practical guides" onClose={onClose}>
        <ul className="guide-list">
          {careerGuides.map((guide) => (
            <li key={guide.slug}>
              <button type="button" className="card guide-card" onClick={() => setSelected(guide)}>
                <span className="guide-card__title">{guide.title}</span>
                <span className="guide-card__more">
                  Read guide <ChevronRight size={17} aria-hidden />
                </span>
              </button>
            </li>
          ))}
        </ul>
      </PanelFrame>
    );
  }

  // The same `PanelFrame` type is at the root of both views, so React updates the mounted frame
  // with a new title instead of building another.
  return (
    <PanelFrame title={selected.title} eyebrow="Practical guides" onClose={onClose}>
      <article className="card info-article">
        <button type="button" className="button--text info-back" onClick={() => setSelected(undefined)}>
          <ChevronLeft size={17} aria-hidden /> All guides
        </button>
        {selected.paragraphs.map((paragraph, index) => (
          <p key={index} className="info-text">
            {paragraph}
          </p>
        ))}
      </article>
    </PanelFrame>
  );
}
