import type { ReactNode } from 'react';

import './chat.css';

export interface GlassProps {
  /** strip (8 px corners), messages (16 px) or input (12 px, a little darker). */
  readonly kind: 'strip' | 'messages' | 'input';
  readonly className?: string;
  readonly children: ReactNode;
}

/** A translucent dark panel over the map: blurred background, vertical gradient, faint border. */
export const _Glass = function Glass({ kind, className, children }: GlassProps) {
  return (
    <div className={`chat-glass chat-glass-${kind}${className ? ' ' + className : ''}`}>
      {children}
    </div>
  );
};
