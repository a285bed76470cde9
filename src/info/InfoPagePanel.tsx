/*
 * Looks up one page of fixed text by its key and lays out its sections in order, each heading and
 * body in a card. The closing contact line is written here, not in the page data, and takes its
 * address from the settings.
 */
import { PanelFrame } from '../core/PanelFrame.tsx';
import { settings } from '../platform/settings.ts';
import { infoPages, type InfoPageType } from './content/pages.ts';
import './info.css';

/**
 * Passed on so that code opening this panel can import the key type from the same place.
 */
export type { InfoPageType };

/** One of the information pages: its sections as cards, then the same contact line on every page. */
export function InfoPagePanel({ type, onClose }: { type: InfoPageType; onClose: () => void }) {
  // The result is used without a check, so `type` must be an existing key. Within a page the
  // headings double as React keys and so must differ.
  const page = infoPages[type];
  return (
    <PanelFrame title={page.title} eyebrow="Tarsel" onClose={onClose}>
      <div className="stack">
        {page.sections.map(([heading, body]) => (
          <section key={heading} className="card info-section">
            <h2>{heading}</h2>
            <p className="info-text">{body}</p>
          </section>
        ))}
        <p className="info-footer">
          Questions? Contact {settings.privacyContact} or use Contact us from your Account tab.
        </p>
      </div>
    </PanelFrame>
  );
}
