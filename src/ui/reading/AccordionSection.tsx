/*
 * Draws a titled section in one of two layouts. Whether it is folded is owned by the parent: the
 * header only reports its id through onToggle and waits for a new collapsed value.
 */
import './reading.css';
import type { ReactNode } from 'react';

export interface AccordionSectionProps {
  id: string;
  title: string;
  collapsed: boolean;
  compact: boolean;
  onToggle(id: string): void;
  children?: ReactNode;
}

/** A titled section; in compact mode its header folds the body away. */
export function AccordionSection({
  id,
  title,
  collapsed,
  compact,
  onToggle,
  children,
}: AccordionSectionProps) {
  // Outside compact mode collapsed and onToggle are ignored, so the body is visible even for a
  // section marked collapsed.
  if (!compact) {
    return (
      <section className="accordion-section" data-section-id={id}>
        <h3 className="accordion-title">{title}</h3>
        <div className="accordion-body">{children}</div>
      </section>
    );
  }
  // A collapsed body is not rendered at all rather than hidden, so local state inside the children
  // is lost on folding.
  return (
    <section
      className={
        collapsed ? 'accordion-section is-compact is-collapsed' : 'accordion-section is-compact'
      }
      data-section-id={id}
    >
      <button
        type="button"
        className="accordion-toggle"
        aria-expanded={!collapsed}
        onClick={() => onToggle(id)}
      >
        <span className="accordion-title">{title}</span>
        <span className="accordion-arrow" aria-hidden="true">
          ▾
        </span>
      </button>
      {collapsed ? null : <div className="accordion-body">{children}</div>}
    </section>
  );
}
