import type { ReactNode } from 'react';

import '../screens.css';

/** A section title in small capitals, with an optional control at its right. */
export function SectionHeader({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <div className="section-header">
      <span>{title}</span>
      {children}
    </div>
  );
}
